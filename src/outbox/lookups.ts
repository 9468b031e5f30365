// Answers about the submissions of a round or version, computed from the metas in memory. They
// are plain functions of `byKey` so that screens can derive them from a selected map as well.
import type { MetaMap } from './order';
import type { SubmissionMeta, SubmissionStatus } from './types';

/** Statuses of a submission that the server does not have yet. */
export const UNSUBMITTED: readonly SubmissionStatus[] = [
  'in_progress',
  'queued',
  'in_flight',
  'failed',
];

export const isUnsubmitted = (meta: SubmissionMeta): boolean => UNSUBMITTED.includes(meta.status);

export type VersionSubmissions = { unsubmitted?: SubmissionMeta; lastSubmitted?: SubmissionMeta };

/** The round's sent submission with the greatest `submittedAt`; on a tie the later one. */
export function lastSubmittedFor(byKey: MetaMap, roundId: number): SubmissionMeta | undefined {
  let best: SubmissionMeta | undefined;
  for (const meta of byKey.values()) {
    if (meta.roundId !== roundId || meta.status !== 'submitted') continue;
    if (!best || (meta.submittedAt ?? 0) >= (best.submittedAt ?? 0)) best = meta;
  }
  return best;
}

export function forVersion(byKey: MetaMap, versionId: number, roundId: number): VersionSubmissions {
  const result: VersionSubmissions = {};
  for (const meta of byKey.values()) {
    if (meta.versionId === versionId && isUnsubmitted(meta)) result.unsubmitted = meta;
  }
  const last = lastSubmittedFor(byKey, roundId);
  if (last) result.lastSubmitted = last;
  return result;
}

/** The round's unsent submissions of any version, the most recently started first. */
export function unsubmittedForRound(byKey: MetaMap, roundId: number): SubmissionMeta[] {
  return [...byKey.values()]
    .filter((meta) => meta.roundId === roundId && isUnsubmitted(meta))
    .sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0));
}
