import { UNSUBMITTED } from '@/outbox/store';
import type { SubmissionMeta } from '@/outbox/types';

import { counted } from '@/ui/plural';

export function countUnsent(byKey: ReadonlyMap<string, SubmissionMeta>): number {
  let n = 0;
  for (const meta of byKey.values()) if (UNSUBMITTED.includes(meta.status)) n++;
  return n;
}

/** The question the crash screen asks before it deletes every submission. */
export function clearSubmissionsDialog(unsent: number): { title: string; message: string } {
  const first = 'Every submission on this device is deleted.';
  return {
    title: 'Clear submissions?',
    message:
      unsent > 0
        ? `${first}\n\n${counted(unsent, 'submission')} not yet sent will be deleted.`
        : first,
  };
}
