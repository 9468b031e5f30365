import { Alert } from 'react-native';

import type { AlertPort } from './types';

export function createNativeAlert(): AlertPort {
  return {
    show(title, message) {
      Alert.alert(title, message);
    },
  };
}
