/**
 * A stored value as a screen draws it. Stored data may come from an older version of the app or
 * a server that sent something else, and a screen must not fail on it: a text that is not empty
 * is drawn as it is, a number as its digits, anything else as the fallback.
 */
export function shownText(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}
