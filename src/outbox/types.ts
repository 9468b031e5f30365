/** Records of one submission as they are kept in its directory. */

export type SubmissionStatus = 'in_progress' | 'queued' | 'in_flight' | 'failed' | 'submitted';

export type SubmissionKind = 'completed' | 'draft';

export type SubmissionError = {
  code: string;
  message: string;
  /** True when sending it again cannot help. */
  terminal: boolean;
};

export type PhotoEntry = {
  id: string;
  blockId: number;
  /** Name of the file in the submission's photos directory. */
  file: string;
  /** The name the photo came with; the server gets it as the file name. */
  name: string;
  type: string;
  uploaded: boolean;
  /** Why delivery gave the photo up. */
  skipped?: string;
};

export type SubmissionMeta = {
  schema: 1;
  key: string;
  versionId: number;
  roundId: number;
  roundName: string;
  kind: SubmissionKind;
  status: SubmissionStatus;
  startedAt: string;
  finishedAt?: string;
  photos: PhotoEntry[];
  attempts: number;
  serverLogId?: number;
  /** Milliseconds since the epoch. */
  nextRetryAt?: number;
  error?: SubmissionError;
  /** Milliseconds since the epoch. */
  submittedAt?: number;
  warning?: string;
  /**
   * Set with "submitted" while older sent submissions of the round are still to be removed;
   * cleared once they are gone. A start finds it and finishes the removal.
   */
  pendingCleanup?: true;
};

export type BlockValue = {
  value: string;
  blockId: number;
  type: string;
  comment: string;
  completed: boolean;
  time: string;
};

export type SubmissionBody = {
  userId: number;
  timeZone: string;
  notes: string;
  values: BlockValue[];
};

export type RoundBlock = {
  id: number;
  block_type: string;
  [member: string]: unknown;
};

/**
 * The members of a round version that the outbox reads. The file keeps every member the server
 * sent, so the full type of the round model is assignable to this one.
 */
export type RoundVersion = {
  id: number;
  roundId: number;
  roundName: string;
  name?: string;
  description?: string;
  blocks?: RoundBlock[];
  [member: string]: unknown;
};
