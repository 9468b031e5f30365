import { Linking } from 'react-native';

import type { OpenerPort } from './types';

/** react-native-web opens the address in a new tab, without giving it a handle on this page. */
export function createWebOpener(): OpenerPort {
  return {
    async openUrl(url) {
      await Linking.openURL(url);
    },
  };
}
