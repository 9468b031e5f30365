import type { LogPort } from './types';

/** The app log on every platform: the console, which the phone forwards to its system log. */
export function createConsoleLog(): LogPort {
  const out = (write: (...args: unknown[]) => void) => (message: string, detail?: unknown) =>
    detail === undefined ? write(message) : write(message, detail);
  return {
    error: out(console.error),
    warn: out(console.warn),
    info: out(console.info),
  };
}
