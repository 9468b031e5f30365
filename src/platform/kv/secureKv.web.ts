import type { KeyValuePort } from './types';

/**
 * A browser has no safe place for a token, so the browser build keeps it in memory only:
 * a reload means signing in again, and the token is never written in the clear.
 */
export function createWebSecureKv(): KeyValuePort {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}
