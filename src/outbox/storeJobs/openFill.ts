// The fill open on screen: starting one, opening and closing it, its changes and their writes,
// its photos.
import { isUnsubmitted } from '../lookups';
import { expectedText, SubmissionMovedError } from '../movedError';
import { isOwnWork } from '../ownership';
import type { OpenFill, OutboxState } from '../storeTypes';
import type { BlockValue, SubmissionBody, SubmissionMeta } from '../types';

import { START_LOCK } from './fillLocks';
import type { StoreKit } from './kit';

export class OutboxBlockedError extends Error {
  readonly meta: SubmissionMeta;

  constructor(meta: SubmissionMeta) {
    super(`version ${meta.versionId} already has a ${meta.status} submission`);
    this.name = 'OutboxBlockedError';
    this.meta = meta;
  }
}

export const isOutboxBlockedError = (error: unknown): error is OutboxBlockedError =>
  error instanceof Error && error.name === 'OutboxBlockedError';

const valuesOf = (body: SubmissionBody): BlockValue[] =>
  Array.isArray(body.values) ? body.values : [];

function indexValues(values: BlockValue[]): Map<number, BlockValue> {
  const byId = new Map<number, BlockValue>();
  for (const value of values) if (!byId.has(value.blockId)) byId.set(value.blockId, value);
  return byId;
}

const PATCH_FIELDS = ['value', 'completed', 'time', 'comment'] as const;

export type OpenFillJobs = Pick<
  OutboxState,
  | 'startFill'
  | 'openFill'
  | 'closeFill'
  | 'readBody'
  | 'readRound'
  | 'updateValue'
  | 'updateNotes'
  | 'flush'
  | 'addPhoto'
  | 'removePhoto'
>;

export function openFillJobs(kit: StoreKit): OpenFillJobs {
  const { get, set, isoNow, startQueue, fills, memory } = kit;
  const { repo, uuid, timeZone, log, guard, locks, beforeOpen } = kit.options;
  const { writer, stopRetry } = kit.body;
  const { holdFill, letGo, opening } = fills;

  // Before a start in a tab that shares the files: submissions other tabs created and this one
  // has not heard of yet, so that the check for an unsent one of the version sees them.
  async function catchUp(): Promise<void> {
    const { byKey, unreadable } = get();
    const setAside = new Set(unreadable.map((entry) => entry.key));
    for (const key of await repo.listKeys()) {
      if (byKey.has(key) || setAside.has(key)) continue;
      const meta = await repo.freshMeta(key);
      if (meta) get().followMeta(key, meta, await repo.readOwner(key).catch(() => -1));
    }
  }

  return {
    startFill: (version, userId) =>
      startQueue('start', () =>
        locks.exclusive(START_LOCK, async () => {
          // A warning only, and not waited for: starting must not hang on the platform.
          guard?.beforeFill().catch((error: unknown) => log?.warn('Space check failed:', error));
          await writer.flush();
          if (locks.hasPeers) await catchUp();
          // Only the user's own unsent work blocks: another user's stays theirs, and this user
          // can start the round afresh.
          const blocking = [...get().byKey.values()].find(
            (meta) =>
              meta.versionId === version.id &&
              isUnsubmitted(meta) &&
              isOwnWork(get().owners.get(meta.key), userId),
          );
          if (blocking) throw new OutboxBlockedError(blocking);
          const meta: SubmissionMeta = {
            schema: 1,
            key: uuid.randomUUID(),
            versionId: version.id,
            roundId: version.roundId,
            roundName: version.roundName,
            kind: 'completed',
            status: 'in_progress',
            startedAt: isoNow(),
            photos: [],
            attempts: 0,
          };
          const blocks = Array.isArray(version.blocks) ? version.blocks : [];
          const body: SubmissionBody = {
            userId,
            timeZone: timeZone(),
            notes: '',
            values: blocks.map((block) => ({
              value: '',
              blockId: block.id,
              type: block.block_type,
              comment: '',
              completed: false,
              time: '',
            })),
          };
          opening.add(meta.key);
          try {
            await repo.create(meta, body, version);
            // A new key: no other tab can hold its fill.
            await holdFill(meta.key);
            const draft: OpenFill = {
              key: meta.key,
              round: version,
              body,
              valuesById: indexValues(body.values),
            };
            memory.putMeta(JSON.parse(JSON.stringify(meta)) as SubmissionMeta, {
              draft,
              owners: memory.withOwner(get().owners, meta.key, userId > 0 ? userId : undefined),
            });
          } finally {
            opening.delete(meta.key);
            if (get().draft?.key !== meta.key) letGo(get().draft?.key);
          }
          return meta.key;
        }),
      ),

    async openFill(key) {
      await writer.flush();
      memory.requireStatus(key, ['in_progress']);
      memory.requireOwn(key);
      opening.add(key);
      try {
        // One tab at a time fills a submission in; another that has it open keeps it.
        await holdFill(key);
        await beforeOpen?.(key);
        // What this tab holds in memory may be old: another tab may have submitted it.
        const stored = await repo.readMeta(key);
        if (stored?.status !== 'in_progress') {
          get().followMeta(key, stored && typeof stored.status === 'string' ? stored : null);
          throw new SubmissionMovedError(
            key,
            stored?.status ?? null,
            stored ? expectedText(key, stored.status, ['in_progress']) : undefined,
          );
        }
        const body = await repo.readBody(key);
        if (!body) throw new Error(`submission ${key} has no body`);
        const round = await repo.readRound(key);
        if (!round) throw new Error(`submission ${key} has no round snapshot`);
        // It may have been submitted or dismissed while the files were read.
        memory.requireStatus(key, ['in_progress']);
        set({ draft: { key, round, body, valuesById: indexValues(valuesOf(body)) } });
      } finally {
        opening.delete(key);
        letGo(get().draft?.key);
      }
    },

    async closeFill() {
      await writer.flush();
      stopRetry();
      set({ draft: null, unsavedBody: null });
    },

    readBody: (key) => repo.readBody(key),
    readRound: (key) => repo.readRound(key),

    updateValue(blockId, patch) {
      const draft = get().draft;
      if (!draft) return;
      const values = valuesOf(draft.body);
      const at = values.findIndex((entry) => entry.blockId === blockId);
      if (at < 0) return;
      const changed: BlockValue = { ...values[at] };
      for (const field of PATCH_FIELDS) {
        if (patch[field] !== undefined) (changed as Record<string, unknown>)[field] = patch[field];
      }
      const nextValues = values.slice();
      nextValues[at] = changed;
      const body = { ...draft.body, values: nextValues };
      set({ draft: { ...draft, body, valuesById: indexValues(nextValues) } });
      writer.schedule();
    },

    updateNotes(text) {
      const draft = get().draft;
      if (!draft) return;
      set({ draft: { ...draft, body: { ...draft.body, notes: text } } });
      writer.schedule();
    },

    flush: () => writer.flush(),

    async addPhoto(blockId, sourcePath, name, type) {
      const draft = get().draft;
      if (!draft) throw new Error('no open fill');
      await guard?.beforePhoto();
      const entry = await repo.addPhoto(draft.key, sourcePath, blockId, name, type);
      await memory.readBack(draft.key);
      return entry;
    },

    async removePhoto(photoId) {
      const draft = get().draft;
      if (!draft) throw new Error('no open fill');
      await repo.removePhoto(draft.key, photoId);
      await memory.readBack(draft.key);
    },
  };
}
