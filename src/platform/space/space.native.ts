import * as FileSystem from 'expo-file-system/legacy';

import type { SpacePort } from './types';

export function createNativeSpace(): SpacePort {
  return {
    async freeBytes() {
      const free = await FileSystem.getFreeDiskStorageAsync();
      return Number.isFinite(free) && free >= 0 ? free : null;
    },
  };
}
