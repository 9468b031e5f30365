// A fill is open in one tab at a time: the lock of each fill this tab has open or is opening.
import type { LockRelease, LocksPort } from '@/platform/locks/types';

/** Held by the tab whose screen has the submission's fill open. */
export const fillLock = (key: string) => `tarnwick.fill.${key}`;
/** Held while a fill is started, so that two tabs never start one version twice. */
export const START_LOCK = 'tarnwick.start';

/** `openFill` of a submission whose fill is open in another tab. */
export class FillElsewhereError extends Error {
  readonly key: string;

  constructor(key: string) {
    super(`submission ${key} is open in another tab`);
    this.name = 'FillElsewhereError';
    this.key = key;
  }
}

export const isFillElsewhere = (error: unknown): error is FillElsewhereError =>
  error instanceof Error && error.name === 'FillElsewhereError';

export type FillLocks = {
  /** Keys of fills being opened or started: their locks stay held meanwhile. */
  opening: Set<string>;
  holdFill(key: string): Promise<void>;
  /** Lets go of every fill lock but `keep`'s and those of fills being opened. */
  letGo(keep: string | undefined): void;
};

export function createFillLocks(locks: LocksPort): FillLocks {
  // The fill locks this tab holds, by key: the open fill's, and those of fills being opened.
  const holds = new Map<string, LockRelease>();
  const opening = new Set<string>();
  async function holdFill(key: string): Promise<void> {
    if (holds.has(key)) return;
    const release = await locks.tryHold(fillLock(key));
    if (!release) throw new FillElsewhereError(key);
    if (holds.has(key)) release();
    else holds.set(key, release);
  }
  function letGo(keep: string | undefined): void {
    for (const [key, release] of [...holds]) {
      if (key === keep || opening.has(key)) continue;
      holds.delete(key);
      release();
    }
  }
  return { opening, holdFill, letGo };
}
