import type { SpacePort } from './types';

/** What the browser still grants this site: its quota less what the site already uses. */
export function createWebSpace(): SpacePort {
  return {
    async freeBytes() {
      if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null;
      const { quota, usage } = await navigator.storage.estimate();
      if (typeof quota !== 'number' || typeof usage !== 'number') return null;
      return Math.max(0, quota - usage);
    },
  };
}
