import { createStore } from 'zustand/vanilla';

import { createSoleLocks } from '@/platform/locks/soleLocks';
import { serializedByPath } from '@/storage/serializedByPath';

import * as lookups from './lookups';
import { PersistentMap } from './persistentMap';
import { createSentByRound } from './sentByRound';
import { BODY_WRITE_DELAY_MS, createBodyWriter } from './storeJobs/bodyWriter';
import { clearingJobs } from './storeJobs/clearing';
import { createFillLocks } from './storeJobs/fillLocks';
import type { StoreKit } from './storeJobs/kit';
import { lifecycleJobs } from './storeJobs/lifecycle';
import { loadingJobs } from './storeJobs/loading';
import { createMemory } from './storeJobs/memory';
import { openFillJobs } from './storeJobs/openFill';
import type { OutboxState, OutboxStore, OutboxStoreOptions } from './storeTypes';

export { UNSUBMITTED } from './lookups';
export type { VersionSubmissions } from './lookups';
export type { MetaMap } from './order';
export type { Owners } from './ownership';
export type {
  OpenFill,
  OutboxState,
  OutboxStore,
  OutboxStoreOptions,
  UnsavedBody,
  ValuePatch,
} from './storeTypes';

/**
 * The outbox in memory, composed of its jobs, each in a module of its own under storeJobs: the
 * open fill and its writes, loading, the lifecycle of a submission, and clearing.
 */
export function createOutboxStore(options: OutboxStoreOptions): OutboxStore {
  const { now = () => Date.now(), debounceMs = BODY_WRITE_DELAY_MS } = options;
  const locks = options.locks ?? createSoleLocks();
  const fills = createFillLocks(locks);

  const store = createStore<OutboxState>()((set, get) => {
    const kit = {
      get,
      set,
      options: { ...options, now, debounceMs, locks },
      isoNow: () => new Date(now()).toISOString(),
      removing: new Set<string>(),
      unsaved: new Set<string>(),
      sentByRound: createSentByRound(),
      startQueue: serializedByPath(new Map()),
      fills,
    } as StoreKit;
    // The parts call each other through the kit, so each is there before any job runs.
    kit.body = createBodyWriter(kit);
    kit.memory = createMemory(kit);
    const clearing = clearingJobs(kit);
    kit.removeSubmission = clearing.removeSubmission;

    return {
      byKey: new Map(),
      draft: null,
      unreadable: [],
      unsavedBody: null,
      owners: PersistentMap.empty(),
      sendAnyway: new Set(),

      ...loadingJobs(kit),
      ...openFillJobs(kit),
      ...lifecycleJobs(kit),
      ...clearing.jobs,

      forVersion: (versionId, roundId) => lookups.forVersion(get().byKey, versionId, roundId),
      unsubmittedForRound: (roundId) => lookups.unsubmittedForRound(get().byKey, roundId),
      lastSubmittedFor: (roundId) => lookups.lastSubmittedFor(get().byKey, roundId),
    };
  });

  // A fill lock is held exactly as long as its fill is open here (or being opened).
  store.subscribe((state, previous) => {
    if (state.draft?.key !== previous.draft?.key) fills.letGo(state.draft?.key);
  });
  return store;
}
