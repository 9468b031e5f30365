// Submissions removed from the phone: one the user discards, one set aside as unreadable, or
// all of them at once.
import { isSubmissionMoved } from '../movedError';
import { PersistentMap } from '../persistentMap';
import type { OutboxState } from '../storeTypes';
import type { SubmissionStatus } from '../types';

import type { StoreKit } from './kit';

const DISMISSABLE: readonly SubmissionStatus[] = ['in_progress', 'failed', 'submitted'];
// A submission set aside in memory only, its meta on disk unwritable, still reads as waiting.
const WAITING_OR_DISMISSABLE: readonly SubmissionStatus[] = [...DISMISSABLE, 'queued', 'in_flight'];

export type ClearingJobs = Pick<OutboxState, 'discardUnreadable' | 'dismiss' | 'clearAll'>;

export function clearingJobs(kit: StoreKit): {
  jobs: ClearingJobs;
  removeSubmission: StoreKit['removeSubmission'];
} {
  const { get, set, removing, unsaved, memory } = kit;
  const { repo, log } = kit.options;
  const { writer, stopRetry } = kit.body;

  // Removes the directory of a submission that may be the open fill, after any body write
  // already under way, so nothing is written into it afterwards.
  async function removeSubmission(key: string, allowed: readonly SubmissionStatus[]) {
    const isOpen = get().draft?.key === key;
    if (isOpen) writer.cancel();
    removing.add(key);
    try {
      if (isOpen) await writer.settled();
      await repo.remove(key, allowed);
    } catch (error) {
      // It moved on elsewhere meanwhile: what this tab shows follows the disk.
      if (isSubmissionMoved(error)) await memory.followDisk([key]);
      throw error;
    } finally {
      removing.delete(key);
    }
  }

  // After a clearing that failed half-way, only submissions whose meta is still on disk stay
  // listed: one listed without its files would go on to fail as if the phone were full.
  async function followClearing(): Promise<void> {
    let left: Set<string>;
    try {
      left = new Set((await repo.loadAll()).map((meta) => meta.key));
    } catch (error) {
      log?.warn('Outbox: reading what clearing left failed:', error);
      return;
    }
    memory.forget([...get().byKey.keys()].filter((key) => !left.has(key)));
  }

  const jobs: ClearingJobs = {
    async discardUnreadable(key) {
      if (!get().unreadable.some((entry) => entry.key === key))
        throw new Error(`submission ${key} not found`);
      await repo.remove(key);
      set({ unreadable: get().unreadable.filter((entry) => entry.key !== key) });
    },

    async dismiss(key) {
      memory.requireStatus(key, DISMISSABLE);
      memory.requireOwn(key);
      await removeSubmission(key, unsaved.has(key) ? WAITING_OR_DISMISSABLE : DISMISSABLE);
      unsaved.delete(key);
      memory.forget([key]);
    },

    async clearAll() {
      const open = get().draft?.key;
      writer.cancel();
      if (open !== undefined) removing.add(open);
      try {
        await writer.settled();
        await repo.removeAll();
      } catch (error) {
        await followClearing();
        throw error;
      } finally {
        if (open !== undefined) removing.delete(open);
      }
      stopRetry();
      set({
        byKey: new Map(),
        owners: PersistentMap.empty(),
        draft: null,
        unreadable: [],
        unsavedBody: null,
      });
    },
  };
  return { jobs, removeSubmission };
}
