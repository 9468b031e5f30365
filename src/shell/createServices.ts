import type { Platform } from '@/platform/types';
import { createFileStore } from '@/storage/fileStore';

import { createBoot, type BootSteps } from './boot';

/**
 * Builds every app-wide instance from one platform, once. The app calls it in services.ts;
 * tests and tools call it with a Node platform.
 */
export function createServices(platform: Platform) {
  const fileStore = createFileStore(platform.files);

  const steps: BootSteps = {};
  const boot = createBoot({ steps, log: platform.log });

  /** Mounted by the root on its first display; each returns its undo. */
  const mounts: (() => () => void)[] = [];

  return { platform, fileStore, boot, mounts };
}

export type Services = ReturnType<typeof createServices>;
