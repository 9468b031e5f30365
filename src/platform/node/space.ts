import { statfs } from 'node:fs/promises';

import type { SpacePort } from '../space/types';

/**
 * The free space of the file system under `root`; `setFree` makes it report a figure of the
 * test's choosing instead (null: cannot tell).
 */
export function createNodeSpace(root: string): SpacePort & {
  setFree(bytes: number | null | undefined): void;
} {
  let fixed: number | null | undefined;
  return {
    setFree(bytes) {
      fixed = bytes;
    },
    async freeBytes() {
      if (fixed !== undefined) return fixed;
      const stats = await statfs(root);
      return Number(stats.bavail) * Number(stats.bsize);
    },
  };
}
