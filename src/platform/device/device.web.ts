import Constants from 'expo-constants';

import type { DevicePort } from './types';

export function createWebDevice(): DevicePort {
  return {
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    appVersion: () => Constants.expoConfig?.version ?? null,
    buildNumber: () => null,
  };
}
