import type { AlertPort } from './types';

// react-native-web's Alert does nothing, so the browser's own dialog stands in.
export function createWebAlert(): AlertPort {
  return {
    show(title, message) {
      window.alert(`${title}\n\n${message}`);
    },
  };
}
