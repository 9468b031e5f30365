import * as Linking from 'expo-linking';

import type { OpenerPort } from './types';

export function createNativeOpener(): OpenerPort {
  return {
    async openUrl(url) {
      await Linking.openURL(url);
    },
  };
}
