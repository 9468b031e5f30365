// Reading every submission from disk, and taking up what a delivery left undone.
import { mapBounded } from '@/storage/mapBounded';

import * as lookups from '../lookups';
import { orderedMap } from '../order';
import { isOwnWork, type Owners } from '../ownership';
import { PersistentMap } from '../persistentMap';
import type { OutboxState } from '../storeTypes';
import type { SubmissionMeta } from '../types';

import type { StoreKit } from './kit';

export function loadingJobs(kit: StoreKit): Pick<OutboxState, 'load'> {
  const { get, set } = kit;
  const { repo, log, currentUser } = kit.options;

  // Who filled each in. A body that cannot be read now makes its submission nobody's (-1)
  // until the next load: taking it for anyone's could send one user's work under another's.
  async function readOwners(metas: SubmissionMeta[]): Promise<Owners> {
    const found = await mapBounded(metas, 16, (meta) =>
      repo.readOwner(meta.key).catch((error: unknown) => {
        log?.warn(`Outbox: who filled in submission ${meta.key} is unknown:`, error);
        return -1;
      }),
    );
    const owners = new Map<string, number>();
    found.forEach((owner, at) => {
      if (owner !== 0) owners.set(metas[at].key, owner);
    });
    return PersistentMap.from(owners);
  }

  /** Runs one clean-up step; a failure is logged, and the next load tries again. */
  async function cleanUp(key: string, step: () => Promise<unknown>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      log?.warn(`Outbox: clean-up of submission ${key} failed:`, error);
      return false;
    }
  }

  // What a delivery left undone when a clean-up step failed or the app stopped: photo files of
  // sent submissions, delivered drafts, and older sent submissions of a round.
  async function finishCleanUp(
    loaded: SubmissionMeta[],
    owners: Owners,
  ): Promise<SubmissionMeta[]> {
    const kept: SubmissionMeta[] = [];
    for (const meta of loaded) {
      if (meta.status !== 'submitted') kept.push(meta);
      else if (meta.kind === 'draft') {
        if (!(await cleanUp(meta.key, () => repo.remove(meta.key, ['submitted'])))) kept.push(meta);
      } else {
        await cleanUp(meta.key, () => repo.deletePhotos(meta.key));
        kept.push(meta);
      }
    }
    // Each round's sent ones, found once: looking through all of them for every round that
    // owes a removal would make the clean-up grow with the square of the outbox.
    const sent = new Map<number, SubmissionMeta[]>();
    const placeOf = new Map<string, number>();
    kept.forEach((meta, at) => {
      placeOf.set(meta.key, at);
      if (meta.status !== 'submitted') return;
      const round = sent.get(meta.roundId);
      if (round) round.push(meta);
      else sent.set(meta.roundId, [meta]);
    });
    const gone = new Set<string>();
    const groups = new Map<string, SubmissionMeta[]>();
    for (const meta of kept) {
      if (meta.status !== 'submitted' || !meta.pendingCleanup) continue;
      const group = `${meta.roundId} ${owners.get(meta.key) ?? 0}`;
      const owing = groups.get(group);
      if (owing) owing.push(meta);
      else groups.set(group, [meta]);
    }
    for (const metas of groups.values()) {
      // The delivery that still owed the removal decides what stays, as it would have.
      const newest = lookups.lastSubmittedFor(orderedMap(metas), metas[0].roundId);
      if (!newest) continue;
      let done = true;
      for (const other of kit.memory.olderSent(newest, sent.get(newest.roundId) ?? [], owners)) {
        if (await cleanUp(other.key, () => repo.remove(other.key, ['submitted'])))
          gone.add(other.key);
        else done = false;
      }
      if (done && newest.pendingCleanup) {
        const cleared = await repo
          .updateMeta(newest.key, (stored) => ({ ...stored, pendingCleanup: undefined }))
          .catch((error: unknown) => {
            log?.warn(`Outbox: clean-up of submission ${newest.key} failed:`, error);
            return newest;
          });
        kept[placeOf.get(newest.key)!] = cleared;
      }
    }
    return kept.filter((meta) => !gone.has(meta.key));
  }

  return {
    async load({ recover = true } = {}) {
      const { metas, unreadable } = await repo.scan();
      for (const { key, reason } of unreadable) {
        log?.warn(`Outbox: submission ${key} couldn't be read and is set aside:`, reason);
      }
      const loaded: SubmissionMeta[] = [];
      for (const found of metas) {
        let meta = found;
        if (recover && meta.status === 'in_flight') {
          // Sending stopped with the app; the stored log id and upload marks let it resume.
          try {
            meta = await repo.updateMeta(meta.key, (stored) =>
              stored.status === 'in_flight' ? { ...stored, status: 'queued' } : stored,
            );
          } catch (error) {
            // One meta that cannot be written must not keep the others from loading. Queued
            // here only, it is written when the engine takes it, or set aside then.
            log?.warn(`Outbox: submission ${meta.key} couldn't be queued again:`, error);
            meta = { ...meta, status: 'queued' };
          }
        }
        loaded.push(meta);
      }
      const read = await readOwners(loaded);
      const byKey = orderedMap(recover ? await finishCleanUp(loaded, read) : loaded);
      const owners =
        byKey.size === loaded.length
          ? read
          : PersistentMap.from([...read].filter(([key]) => byKey.has(key)));
      const { draft, unsavedBody } = get();
      const keep =
        draft !== null &&
        byKey.get(draft.key)?.status === 'in_progress' &&
        (!currentUser || isOwnWork(owners.get(draft.key), currentUser()));
      if (draft && !keep) {
        kit.body.writer.cancel();
        kit.body.stopRetry();
      }
      set({
        byKey,
        owners,
        unreadable,
        draft: keep ? draft : null,
        unsavedBody: keep ? unsavedBody : null,
      });
    },
  };
}
