import * as SecureStore from 'expo-secure-store';

import type { KeyValuePort } from './types';

/** The phone's keystore-backed store. */
export function createNativeSecureKv(): KeyValuePort {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
