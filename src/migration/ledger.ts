import type { LogPort } from '@/platform/log/types';

import { failingAs } from './failure';

/** What one run of the carry-over did with the old data. */
export type Ledger = {
  /** Old files carried over or dropped by rule ("logs/a.json"): they go once the marker is written. */
  done: Set<string>;
  /** The entries that were skipped, by the name their failure gives ("sync s1", "log a"). */
  skipped: string[];
  /** Submission keys given out in this run, so that no two old logs share one. */
  keys: Set<string>;
};

export const createLedger = (): Ledger => ({ done: new Set(), skipped: [], keys: new Set() });

/**
 * Carries one entry of the old data over. A failure skips it with one log line naming it, and
 * its old data stays where it is: one bad entry must not keep every other one, and the app,
 * from starting.
 */
export async function skippingAs(
  what: string,
  context: { ledger: Ledger; log: LogPort },
  run: () => Promise<void>,
): Promise<void> {
  try {
    await failingAs(what, run);
  } catch (failure) {
    context.ledger.skipped.push(what);
    context.log.error(`[migrate v1] ${what} skipped; its old data is left in place:`, failure);
  }
}
