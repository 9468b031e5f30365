import * as Updates from 'expo-updates';

import type { OtaPort } from './types';

export function createNativeOta(): OtaPort {
  return {
    // Off in development clients and in builds made without an update channel.
    isEnabled: () => Updates.isEnabled,
    async check() {
      const result = await Updates.checkForUpdateAsync();
      return {
        isAvailable: result.isAvailable,
        isRollBackToEmbedded: result.isRollBackToEmbedded === true,
      };
    },
    async fetch() {
      const result = await Updates.fetchUpdateAsync();
      return { isNew: result.isNew, isRollBackToEmbedded: result.isRollBackToEmbedded === true };
    },
    reload: () => Updates.reloadAsync(),
  };
}
