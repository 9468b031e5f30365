import { AppState } from 'react-native';

import type { AppStatePort, AppStateStatus } from './types';

/** React Native's foreground state; react-native-web derives it from the page's visibility. */
export function createRnAppState(): AppStatePort {
  return {
    current: () => AppState.currentState as AppStateStatus,
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (status) =>
        listener(status as AppStateStatus),
      );
      return () => subscription.remove();
    },
  };
}
