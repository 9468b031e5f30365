import type { KeyValuePort } from './types';

export function createWebPlainKv(storage: Storage = window.localStorage): KeyValuePort {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}
