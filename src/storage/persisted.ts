// Stores keep their lasting fields as {"state": {…}, "version": 0}, in a file or a key-value entry.

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The JSON object a text holds, or null when the text is absent, not JSON, or another value. */
export function parseRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(parsed) ? parsed : null;
}

/** The "state" object of a persisted text, or null when the text is absent or not of that form. */
export function readPersistedState(text: string | null): Record<string, unknown> | null {
  const state = parseRecord(text)?.state;
  return isRecord(state) ? state : null;
}

export function persistedText(state: Record<string, unknown>): string {
  return JSON.stringify({ state, version: 0 });
}
