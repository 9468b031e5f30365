import type { LogPort } from '@/platform/log/types';
import type { SpacePort } from '@/platform/space/types';

import { lowSpaceText, PHONE_FULL, spaceLevel } from './spaceRules';

export type SpaceNotice = { type: 'warning' | 'danger'; message: string };

export class StorageFullError extends Error {
  readonly free: number;

  constructor(free: number) {
    super(PHONE_FULL);
    this.name = 'StorageFullError';
    this.free = free;
  }
}

export type StorageGuard = {
  /** Fails with `StorageFullError` below the floor; warns below the warning threshold. */
  beforePhoto(): Promise<void>;
  /** Only warns: a fill without photos takes a few kilobytes. */
  beforeFill(): Promise<void>;
  /** Where the notices go; returns the undo. */
  listen(listener: (notice: SpaceNotice) => void): () => void;
};

/** The same notice again within this time is not repeated: a pick of six photos says it once. */
export const NOTICE_QUIET_MS = 5000;

/** Checks the free space before the outbox stores something that may be large. */
export function createStorageGuard({
  space,
  log,
  now = () => Date.now(),
}: {
  space: SpacePort;
  log: LogPort;
  now?: () => number;
}): StorageGuard {
  const listeners = new Set<(notice: SpaceNotice) => void>();
  let lastTold: { message: string; at: number } | null = null;
  const tell = (notice: SpaceNotice) => {
    const at = now();
    if (lastTold?.message === notice.message && at - lastTold.at < NOTICE_QUIET_MS) return;
    lastTold = { message: notice.message, at };
    for (const listener of listeners) listener(notice);
  };

  // A platform that cannot answer must not keep the person from working.
  async function free(): Promise<number | null> {
    try {
      return await space.freeBytes();
    } catch (error) {
      log.warn('Free space could not be read:', error);
      return null;
    }
  }

  return {
    async beforePhoto() {
      const bytes = await free();
      const level = spaceLevel(bytes);
      if (level === 'full') {
        tell({ type: 'danger', message: PHONE_FULL });
        throw new StorageFullError(bytes ?? 0);
      }
      if (level === 'low') tell({ type: 'warning', message: lowSpaceText(bytes ?? 0) });
    },
    async beforeFill() {
      const bytes = await free();
      if (spaceLevel(bytes) !== 'ok') tell({ type: 'warning', message: lowSpaceText(bytes ?? 0) });
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
