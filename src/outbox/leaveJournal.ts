import { createSoleLocks } from '@/platform/locks/soleLocks';
import type { LeaveJournalPort } from '@/platform/leaveJournal/types';
import type { LocksPort } from '@/platform/locks/types';
import type { LogPort } from '@/platform/log/types';
import { isRecord } from '@/storage/persisted';

import { isSubmissionMoved } from './movedError';
import type { OutboxRepo } from './repo';
import type { OutboxStore } from './store';
import { fillLock } from './storeJobs/fillLocks';
import type { SubmissionBody } from './types';

type Kept = { key: string; body: SubmissionBody };

function parseKept(text: string): Kept | null {
  try {
    const kept = JSON.parse(text) as Partial<Kept> | null;
    const body = kept?.body;
    if (typeof kept?.key !== 'string' || !isRecord(body)) return null;
    if (!Array.isArray(body.values) || typeof body.notes !== 'string') return null;
    return { key: kept.key, body };
  } catch {
    return null;
  }
}

export type LeaveJournal = {
  /** `repo` for the outbox store: a body write that lands makes the kept copy redundant. */
  wrapRepo(repo: OutboxRepo): OutboxRepo;
  /** Keeps the open fill's body whenever the page may go away; returns the undo. */
  mount(outbox: OutboxStore): () => void;
  /**
   * After the outbox has loaded: writes each kept body into its submission while that is still
   * in progress and no other tab has its fill open (that tab's copy is its own to write).
   */
  restore(outbox: OutboxStore, repo: OutboxRepo): Promise<void>;
  /** The same for one submission whose fill this tab now holds, before its body is read. */
  restoreOne(key: string, repo: OutboxRepo): Promise<void>;
};

/**
 * The open fill's body is written 500 ms after the last change, and a reload in the browser ends
 * the page before that asynchronous write can finish. On leaving, the body is also kept
 * synchronously, under its submission's key; the next start (or the next tab to open that fill)
 * writes it into the submission. The copy is dropped as soon as a body write that began after it
 * lands, so an old copy never replaces a newer body.
 */
export function createLeaveJournal({
  port,
  log,
  locks = createSoleLocks(),
}: {
  port: LeaveJournalPort;
  log: LogPort;
  locks?: LocksPort;
}): LeaveJournal {
  // Raised by every save of a key; a write clears the copy only when no save came after it began.
  const saves = new Map<string, number>();

  /** The kept copies of a submission, the one an older version kept included when it is its. */
  function keptFor(key: string): { entry: string | null; kept: Kept | null }[] {
    return port
      .entries()
      .map(({ key: entry, text }) => ({ entry, kept: parseKept(text) }))
      .filter(({ entry, kept }) => entry === key || (entry === null && kept?.key === key));
  }

  function clearFor(key: string) {
    for (const { entry } of keptFor(key)) port.clear(entry);
  }

  async function writeKept(key: string, repo: OutboxRepo): Promise<void> {
    for (const { entry, kept } of keptFor(key)) {
      try {
        if (kept) await repo.writeBody(key, kept.body);
        port.clear(entry);
      } catch (error) {
        // Submitted, sent or discarded since: the copy belongs to nothing that may change.
        if (isSubmissionMoved(error)) port.clear(entry);
        else log.error('Restoring the last changes failed:', error);
      }
    }
  }

  return {
    wrapRepo: (repo) => ({
      ...repo,
      async writeBody(key, body) {
        const seen = saves.get(key) ?? 0;
        await repo.writeBody(key, body);
        if ((saves.get(key) ?? 0) === seen) clearFor(key);
      },
      async removeAll() {
        await repo.removeAll();
        // Their submissions are gone with the rest.
        for (const { key } of port.entries()) port.clear(key);
      },
    }),

    mount(outbox) {
      return port.onLeave(() => {
        const draft = outbox.getState().draft;
        if (!draft) return;
        try {
          port.save(draft.key, JSON.stringify({ key: draft.key, body: draft.body }));
          saves.set(draft.key, (saves.get(draft.key) ?? 0) + 1);
        } catch (error) {
          log.error('Keeping the open fill failed:', error);
        }
        // The page may live on (a hidden tab): then this write lands and drops the copy.
        outbox
          .getState()
          .flush()
          .catch((error: unknown) => log.error('Flush on leaving failed:', error));
      });
    },

    async restore(outbox, repo) {
      const keys = new Set<string>();
      for (const { key: entry, text } of port.entries()) {
        const key = entry ?? parseKept(text)?.key;
        if (key === undefined) port.clear(entry);
        else keys.add(key);
      }
      for (const key of keys) {
        if (outbox.getState().byKey.get(key)?.status !== 'in_progress') {
          clearFor(key);
          continue;
        }
        const release = await locks.tryHold(fillLock(key));
        // Open in another tab, which writes its own copy.
        if (!release) continue;
        try {
          await writeKept(key, repo);
        } finally {
          release();
        }
      }
    },

    restoreOne: writeKept,
  };
}
