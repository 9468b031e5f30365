// A submission's way after its fill: queued, sent again, let through on a metered link, marked
// sent with the clean-up that follows, and changes other tabs made taken up.
import { withMeta } from '../order';
import type { OutboxState } from '../storeTypes';
import type { SubmissionMeta } from '../types';

import type { StoreKit } from './kit';
import { checkStatus } from './memory';

/**
 * Run twice by retry, first on the meta in memory and then on the stored one inside the update,
 * since the two can differ by the time the write happens.
 */
function checkRetryable(meta: SubmissionMeta): void {
  checkStatus(meta, ['failed']);
  if (meta.error?.terminal) {
    throw new Error(`submission ${meta.key} failed for good (${meta.error.code}); dismiss it`);
  }
}

export type LifecycleJobs = Pick<
  OutboxState,
  | 'followMeta'
  | 'submit'
  | 'retry'
  | 'sendNow'
  | 'liftWifiHold'
  | 'endWifiLift'
  | 'applyMeta'
  | 'markSubmitted'
>;

/**
 * Takes `memory` out of the kit at once, so the kit's memory must be set before this is called;
 * `kit.body` is read only when a job runs.
 */
export function lifecycleJobs(kit: StoreKit): LifecycleJobs {
  const { get, set, isoNow, unsaved, memory } = kit;
  const { repo } = kit.options;

  return {
    // A null meta means the submission is gone from disk, and a key unknown here then changes no
    // state. An undefined owner leaves the recorded one as it is.
    followMeta(key, meta, owner) {
      const { byKey, draft } = get();
      if (meta === null) {
        if (byKey.has(key) || draft?.key === key) memory.forget([key]);
        return;
      }
      const closes = draft?.key === key && meta.status !== 'in_progress';
      if (closes) {
        kit.body.writer.cancel();
        kit.body.stopRetry();
      }
      const owners = memory.withOwner(get().owners, key, owner);
      set(
        closes
          ? { byKey: withMeta(byKey, meta), owners, draft: null, unsavedBody: null }
          : { byKey: withMeta(byKey, meta), owners },
      );
    },

    async submit(key, kind) {
      memory.requireStatus(key, ['in_progress']);
      memory.requireOwn(key);
      // The last edits must reach disk while the submission is still in progress. If this write
      // fails, submit rejects and the fill stays open.
      await kit.body.writer.flush();
      const finishedAt = isoNow();
      const meta = await repo.updateMeta(key, (stored) => {
        checkStatus(stored, ['in_progress']);
        return { ...stored, kind, status: 'queued', finishedAt };
      });
      // Another fill may have been opened during the awaits, so the draft is closed only if it is
      // still this one.
      if (get().draft?.key === key) kit.body.stopRetry();
      memory.putMeta(meta, get().draft?.key === key ? { draft: null, unsavedBody: null } : {});
    },

    async retry(key) {
      checkRetryable(memory.requireStatus(key, ['failed']));
      memory.requireOwn(key);
      const meta = await repo.updateMeta(key, (stored) => {
        checkRetryable(stored);
        return {
          ...stored,
          status: 'queued',
          attempts: 0,
          nextRetryAt: undefined,
          error: undefined,
        };
      });
      memory.putMeta(meta);
    },

    async sendNow(key) {
      memory.requireStatus(key, ['queued']);
      memory.requireOwn(key);
      const meta = await repo.updateMeta(key, (stored) => {
        checkStatus(stored, ['queued']);
        return { ...stored, nextRetryAt: undefined };
      });
      memory.putKnown(meta);
      // Comes after the await, so a submission forgotten meanwhile is no longer in `byKey` and
      // gets no lift.
      get().liftWifiHold([key]);
    },

    liftWifiHold(keys) {
      // With keys a and b, both listed and a already lifted, only b is added; when none is left,
      // no state is set.
      const known = keys.filter((key) => get().byKey.has(key) && !get().sendAnyway.has(key));
      if (known.length > 0) set({ sendAnyway: new Set([...get().sendAnyway, ...known]) });
    },

    endWifiLift(key) {
      if (!get().sendAnyway.has(key)) return;
      const sendAnyway = new Set(get().sendAnyway);
      sendAnyway.delete(key);
      set({ sendAnyway });
    },

    applyMeta(meta, options) {
      // While a key is marked unsaved, `dismiss` also accepts stored statuses queued and
      // in_flight.
      if (options?.unsaved) unsaved.add(meta.key);
      else unsaved.delete(meta.key);
      memory.putMeta(meta);
    },

    // If A was sent earlier for the same round and owner and B is delivered now, B is stored with
    // `pendingCleanup`, A is removed, the mark is cleared, and memory drops A and takes B in one
    // update.
    async markSubmitted(key, { submittedAt, warning }) {
      const meta = await repo.updateMeta(key, (stored) => ({
        ...stored,
        status: 'submitted',
        submittedAt,
        warning,
        nextRetryAt: undefined,
        error: undefined,
        // Recorded with the status, so that a start after a failed or cut-short removal of
        // the older sent submissions finishes it.
        pendingCleanup:
          stored.kind !== 'draft' && memory.olderSent(stored).length > 0 ? true : undefined,
      }));
      // From here on meta.json says "submitted": memory follows it even when a removal fails.
      if (meta.kind === 'draft') {
        try {
          await kit.removeSubmission(key, ['submitted']);
        } catch (error) {
          // The draft stays listed as submitted, and a later recovering load tries the removal
          // again.
          memory.putKnown(meta);
          throw error;
        }
        memory.forget([key]);
        return;
      }
      // Holds only keys whose removal finished, so one that failed stays listed.
      const removed: string[] = [];
      let current = meta;
      try {
        await repo.deletePhotos(key);
        for (const other of memory.olderSent(meta)) {
          await kit.removeSubmission(other.key, ['submitted']);
          removed.push(other.key);
        }
        // Reached only when every removal succeeded; a throw before this leaves the mark on disk
        // for the next load.
        if (meta.pendingCleanup) {
          // Lost in a power cut, the mark only makes the next start look for removals done.
          current = await repo.updateMeta(
            key,
            (stored) => ({ ...stored, pendingCleanup: undefined }),
            { flush: false },
          );
        }
      } finally {
        // Runs on failure too, with `current` still carrying the mark unless clearing it
        // succeeded; the error then goes on to the caller.
        memory.forget(removed, current);
      }
    },
  };
}
