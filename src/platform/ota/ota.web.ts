import type { OtaPort } from './types';

const notEnabled = () => Promise.reject(new Error('Over-the-air updates are not enabled'));

/** A browser always loads the newest scripts, so there is nothing to fetch over the air. */
export function createWebOta(): OtaPort {
  return {
    isEnabled: () => false,
    check: notEnabled,
    fetch: notEnabled,
    reload: notEnabled,
  };
}
