import type { AppStatePort, AppStateStatus } from '../appState/types';
import type { NetworkPort, NetworkState } from '../network/types';

/** Network state that a test or tool sets by hand. */
export function createControlledNetwork(
  initial: NetworkState = { isConnected: true, isInternetReachable: true },
): NetworkPort & { set(state: NetworkState): void; listeners(): number } {
  let state = initial;
  const listeners = new Set<(s: NetworkState) => void>();
  return {
    fetch: async () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    listeners: () => listeners.size,
  };
}

/** Foreground state that a test or tool sets by hand. */
export function createControlledAppState(
  initial: AppStateStatus = 'active',
): AppStatePort & { set(status: AppStateStatus): void; listeners(): number } {
  let status = initial;
  const listeners = new Set<(s: AppStateStatus) => void>();
  return {
    current: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      status = next;
      for (const listener of [...listeners]) listener(next);
    },
    listeners: () => listeners.size,
  };
}
