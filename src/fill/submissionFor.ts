import type { MetaMap } from '@/outbox/store';
import { UNSUBMITTED } from '@/outbox/store';
import type { SubmissionMeta } from '@/outbox/types';

/**
 * The round's submission on this phone: the first unsent one of the downloaded version, else the
 * first in-progress one of the round, so a fill started on an older version (or one whose version
 * is no longer downloaded) can be continued.
 */
export function submissionFor(
  byKey: MetaMap,
  versionId: number | null | undefined,
  roundId: number,
): SubmissionMeta | undefined {
  if (versionId !== null && versionId !== undefined) {
    for (const meta of byKey.values())
      if (meta.versionId === versionId && UNSUBMITTED.includes(meta.status)) return meta;
  }
  for (const meta of byKey.values())
    if (meta.roundId === roundId && meta.status === 'in_progress') return meta;
  return undefined;
}
