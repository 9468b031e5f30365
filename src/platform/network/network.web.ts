import type { NetworkPort, NetworkState } from './types';

// The browser only knows whether it has a network at all; that is taken for reachability too.
const current = (): NetworkState => ({
  isConnected: navigator.onLine,
  isInternetReachable: navigator.onLine,
});

export function createWebNetwork(): NetworkPort {
  return {
    fetch: async () => current(),
    subscribe(listener) {
      const changed = () => listener(current());
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
  };
}
