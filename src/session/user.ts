import type { User } from './types';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A name or other text from the server as the app keeps it: a text as it is, a number as its
 * digits, anything else (an object, a list, null) as the empty text, so no screen is handed a
 * value it cannot draw.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The server's user record with an id, its name and e-mail address made texts; else null. */
export function checkedUser(value: unknown): User | null {
  if (!isObject(value) || !Number.isInteger(value.id)) return null;
  return { ...value, name: textOf(value.name), email: textOf(value.email) } as User;
}
