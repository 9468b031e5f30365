// The outbox store's state and options, apart from the store so that the modules of its jobs
// can name them.
import type { StoreApi } from 'zustand/vanilla';

import type { LocksPort } from '@/platform/locks/types';
import type { LogPort } from '@/platform/log/types';
import type { TimersPort } from '@/platform/timers/types';
import type { UuidPort } from '@/platform/uuid/types';

import type { VersionSubmissions } from './lookups';
import type { MetaMap } from './order';
import type { Owners } from './ownership';
import type { OutboxRepo, UnreadableSubmission } from './repo';
import type {
  BlockValue,
  PhotoEntry,
  RoundVersion,
  SubmissionBody,
  SubmissionKind,
  SubmissionMeta,
} from './types';

/** Why the open fill's latest body is in memory only: the phone is full, or its files failed. */
export type UnsavedBody = 'full' | 'failed' | null;

/** The submission being filled in on screen; its body may be newer than body.json. */
export type OpenFill = {
  key: string;
  round: RoundVersion;
  body: SubmissionBody;
  valuesById: Map<number, BlockValue>;
};

export type ValuePatch = Partial<Pick<BlockValue, 'value' | 'completed' | 'time' | 'comment'>>;

export type OutboxState = {
  byKey: MetaMap;
  draft: OpenFill | null;
  /** Submission directories whose meta.json could not be read: kept as they are, never sent. */
  unreadable: UnreadableSubmission[];
  /** Set while the open fill's latest changes could not be written; cleared by the next write. */
  unsavedBody: UnsavedBody;
  /** Who filled each submission in: the user id its body records; a key not listed is anyone's. */
  owners: Owners;
  /**
   * Submissions the user pressed "Send now" for, which go over a metered link too; in memory
   * only, until delivery takes them.
   */
  sendAnyway: ReadonlySet<string>;
  /**
   * Reads every submission from disk. With `recover` (the default) it also takes up what a
   * delivery left: sendings cut short are queued again and clean-ups finished; only the app
   * that delivers may do that. The open fill stays open while its submission is in progress.
   */
  load(options?: { recover?: boolean }): Promise<void>;
  /**
   * Takes a submission as another tab left it on disk: its meta, or null when it is gone, and
   * who filled it in when that is newly known. An open fill that moved on is closed.
   */
  followMeta(key: string, meta: SubmissionMeta | null, owner?: number): void;
  /** Removes one of the `unreadable` directories, as the user asked. */
  discardUnreadable(key: string): Promise<void>;
  startFill(version: RoundVersion, userId: number): Promise<string>;
  openFill(key: string): Promise<void>;
  closeFill(): Promise<void>;
  readBody(key: string): Promise<SubmissionBody | null>;
  readRound(key: string): Promise<RoundVersion | null>;
  updateValue(blockId: number, patch: ValuePatch): void;
  updateNotes(text: string): void;
  flush(): Promise<void>;
  addPhoto(blockId: number, sourcePath: string, name: string, type: string): Promise<PhotoEntry>;
  removePhoto(photoId: string): Promise<void>;
  submit(key: string, kind: SubmissionKind): Promise<void>;
  retry(key: string): Promise<void>;
  /**
   * Makes a waiting submission due now, for the user's own "Send now": its retry time goes, its
   * attempts and error stay, so the limit of attempts still holds, and it may go on a metered
   * link although photos are to wait for Wi-Fi. The caller kicks the engine.
   */
  sendNow(key: string): Promise<void>;
  /** Lets these submissions go on a metered link once, as "Send now" in another tab asked. */
  liftWifiHold(keys: readonly string[]): void;
  /** Delivery has taken the submission: a later sending of it waits for Wi-Fi again. */
  endWifiLift(key: string): void;
  dismiss(key: string): Promise<void>;
  clearAll(): Promise<void>;
  /**
   * Puts a meta the engine wrote into memory. `unsaved`: it could not be written, and the one on
   * disk still says the submission waits; discarding it must then remove it all the same.
   */
  applyMeta(meta: SubmissionMeta, options?: { unsaved?: boolean }): void;
  markSubmitted(key: string, delivery: { submittedAt: number; warning?: string }): Promise<void>;
  forVersion(versionId: number, roundId: number): VersionSubmissions;
  unsubmittedForRound(roundId: number): SubmissionMeta[];
  lastSubmittedFor(roundId: number): SubmissionMeta | undefined;
};

export type OutboxStore = StoreApi<OutboxState>;

export type OutboxStoreOptions = Pick<TimersPort, 'setTimer' | 'clearTimer'> & {
  repo: OutboxRepo;
  /** Keys of new submissions. */
  uuid: UuidPort;
  /** The phone's IANA time zone name, recorded in every new body. */
  timeZone: () => string;
  /** Milliseconds since the epoch. */
  now?: () => number;
  debounceMs?: number;
  /** Where clean-up failures go; a clean-up that fails is tried again at the next load. */
  log?: LogPort;
  /** Asked before a photo is stored (it may refuse) and before a fill starts (it only warns). */
  guard?: { beforePhoto(): Promise<void>; beforeFill(): Promise<void> };
  /** Shared with the app's other tabs: a fill is open in one tab at a time. */
  locks?: LocksPort;
  /**
   * The signed-in user, whose submissions alone may be opened, submitted, retried or discarded;
   * without it every submission may be.
   */
  currentUser?: () => number | null;
  /** Runs once a fill is this tab's and before its body is read (the leave journal's copy). */
  beforeOpen?: (key: string) => Promise<void>;
};
