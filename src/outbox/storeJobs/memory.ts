// What the store holds of the submissions, and how it follows their files: the checks a change
// makes first, a meta put in or read back, submissions forgotten, the disk taken as it is.
import { expectedText } from '../movedError';
import { withMeta, withoutKeys } from '../order';
import { isOwnWork, type Owners } from '../ownership';
import { persistent } from '../persistentMap';
import type { OutboxState } from '../storeTypes';
import type { SubmissionMeta, SubmissionStatus } from '../types';

import type { Memory, StoreKit } from './kit';

export function checkStatus(meta: SubmissionMeta, allowed: readonly SubmissionStatus[]): void {
  if (!allowed.includes(meta.status)) {
    throw new Error(expectedText(meta.key, meta.status, allowed));
  }
}

export function createMemory(kit: StoreKit): Memory {
  const { get, set, unsaved, sentByRound } = kit;
  const { repo, log, currentUser } = kit.options;

  function requireStatus(key: string, allowed: readonly SubmissionStatus[]): SubmissionMeta {
    const meta = get().byKey.get(key);
    if (!meta) throw new Error(`submission ${key} not found`);
    checkStatus(meta, allowed);
    return meta;
  }

  // Another user's work is not the signed-in user's to open, send again or discard.
  function requireOwn(key: string): void {
    if (currentUser && !isOwnWork(get().owners.get(key), currentUser()))
      throw new Error(`submission ${key} belongs to another user`);
  }

  function withOwner(owners: Owners, key: string, owner: number | undefined): Owners {
    if (owner === undefined || owners.get(key) === owner) return owners;
    if (owner === 0 && !owners.has(key)) return owners;
    return owner === 0 ? persistent(owners).delete(key) : persistent(owners).set(key, owner);
  }

  /** Takes what is on disk for these keys, as a change made by another tab. */
  async function followDisk(keys: string[]): Promise<void> {
    for (const key of keys) {
      try {
        get().followMeta(key, await repo.freshMeta(key));
      } catch (error) {
        log?.warn(`Outbox: submission ${key} couldn't be read again:`, error);
      }
    }
  }

  function putMeta(meta: SubmissionMeta, extra: Partial<OutboxState> = {}): void {
    set({ ...extra, byKey: withMeta(get().byKey, meta) });
  }

  // meta.json is read through the file's own queue, so this read sees every meta change
  // queued before it and lands before any queued after it. A submission dismissed meanwhile
  // stays forgotten.
  async function readBack(key: string): Promise<void> {
    const meta = await repo.readMeta(key);
    if (meta && get().byKey.has(key)) putMeta(meta);
  }

  // A submission cleared or dismissed while a meta change was under way stays forgotten.
  function putKnown(meta: SubmissionMeta): void {
    if (get().byKey.has(meta.key)) putMeta(meta);
  }

  function forget(keys: string[], meta?: SubmissionMeta): void {
    const { byKey, draft } = get();
    const closes = draft !== null && keys.includes(draft.key);
    if (closes) {
      kit.body.writer.cancel();
      kit.body.stopRetry();
    }
    for (const key of keys) unsaved.delete(key);
    let next = withoutKeys(byKey, keys);
    if (meta && byKey.has(meta.key)) next = withMeta(next, meta);
    const owners = persistent(get().owners).deleteAll(keys);
    set(closes ? { byKey: next, owners, draft: null, unsavedBody: null } : { byKey: next, owners });
  }

  // Each user keeps the last sent submission of a round: another user's is not replaced.
  const sameOwner = (a: number | undefined, b: number | undefined) => !a || !b || a === b;
  const olderSent = (
    meta: SubmissionMeta,
    among: Iterable<SubmissionMeta> = sentByRound.sentIn(get().byKey, meta.roundId),
    owners: Owners = get().owners,
  ) =>
    [...among].filter(
      (other) =>
        other.key !== meta.key &&
        other.roundId === meta.roundId &&
        other.status === 'submitted' &&
        sameOwner(owners.get(other.key), owners.get(meta.key)),
    );

  return {
    requireStatus,
    requireOwn,
    withOwner,
    followDisk,
    putMeta,
    readBack,
    putKnown,
    forget,
    olderSent,
  };
}
