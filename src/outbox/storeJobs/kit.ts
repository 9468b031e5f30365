// What the modules of the outbox store's jobs share: the state, the options, and the parts
// more than one job uses. Each part is read from here when used, so parts may call each other.
import type { Serialized } from '@/storage/serializedByPath';

import type { Debounced } from '../debounce';
import type { Owners } from '../ownership';
import type { SentByRound } from '../sentByRound';
import type { OutboxState, OutboxStoreOptions } from '../storeTypes';
import type { SubmissionMeta, SubmissionStatus } from '../types';

import type { FillLocks } from './fillLocks';

/** The open fill's body writes (bodyWriter.ts). */
export type BodyWriter = {
  writer: Debounced;
  /** Drops the timer of the next try after a failed write. */
  stopRetry(): void;
};

/** What the store holds of the submissions, and how it follows their files (memory.ts). */
export type Memory = {
  requireStatus(key: string, allowed: readonly SubmissionStatus[]): SubmissionMeta;
  requireOwn(key: string): void;
  withOwner(owners: Owners, key: string, owner: number | undefined): Owners;
  followDisk(keys: string[]): Promise<void>;
  putMeta(meta: SubmissionMeta, extra?: Partial<OutboxState>): void;
  readBack(key: string): Promise<void>;
  putKnown(meta: SubmissionMeta): void;
  forget(keys: string[], meta?: SubmissionMeta): void;
  olderSent(
    meta: SubmissionMeta,
    among?: Iterable<SubmissionMeta>,
    owners?: Owners,
  ): SubmissionMeta[];
};

export type StoreOptions = OutboxStoreOptions &
  Required<Pick<OutboxStoreOptions, 'now' | 'debounceMs' | 'locks'>>;

export type StoreKit = {
  get: () => OutboxState;
  set: (partial: Partial<OutboxState>) => void;
  options: StoreOptions;
  isoNow: () => string;
  /**
   * Keys whose directory is being removed. A body write that falls due meanwhile must not
   * recreate the directory it was made for.
   */
  removing: Set<string>;
  /** Keys whose meta in memory is newer than the one on disk, which could not be written. */
  unsaved: Set<string>;
  /** Where a delivery finds the older sent submissions of its round. */
  sentByRound: SentByRound;
  /** Two starts of one version must not both pass the check for an unsent submission. */
  startQueue: Serialized;
  fills: FillLocks;
  body: BodyWriter;
  memory: Memory;
  /**
   * Removes the directory of a submission that may be the open fill, after any body write
   * already under way, so nothing is written into it afterwards.
   */
  removeSubmission(key: string, allowed: readonly SubmissionStatus[]): Promise<void>;
};
