import * as Application from 'expo-application';
import * as Localization from 'expo-localization';

import type { DevicePort } from './types';

export function createNativeDevice(): DevicePort {
  return {
    timeZone: () =>
      Localization.getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    appVersion: () => Application.nativeApplicationVersion,
    buildNumber: () => Application.nativeBuildVersion,
  };
}
