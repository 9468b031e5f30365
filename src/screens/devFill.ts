// The developer screen's one-tap fill: sample answers for every block that takes a value.
import { readBound } from '@/fill/model';
import type { Block, RoundVersion } from '@/fill/types';
import type { OutboxState } from '@/outbox/store';
import { isOutboxBlockedError } from '@/outbox/storeJobs/openFill';

export const SAMPLE_NARRATION = 'Auto-filled test response';
export const SAMPLE_NOTES = 'Auto-filled via dev tools';
const FILLED_TYPES = new Set(['ValueBlock', 'MultipleChoiceBlock', 'NarrationBlock']);

/** The answer filled in for a block, or null for blocks that are left unanswered. */
export function sampleAnswer(block: Block): string | null {
  switch (block.block_type) {
    case 'ValueBlock': {
      const low = readBound(block.data?.low);
      const high = readBound(block.data?.high);
      // Halves round up: bounds 10 and 15 give 13.
      if (low.present && high.present && Number.isFinite(low.value) && Number.isFinite(high.value))
        return String(Math.floor((low.value + high.value) / 2 + 0.5));
      return '42';
    }
    case 'MultipleChoiceBlock': {
      const rows = Array.isArray(block.data?.rows) ? block.data.rows : [];
      const row = rows.find((candidate) => candidate?.out_of_range !== true) ?? rows[0];
      return typeof row?.option === 'string' ? row.option : '';
    }
    case 'NarrationBlock':
      return SAMPLE_NARRATION;
    default:
      return null;
  }
}

type Outbox = Pick<OutboxState, 'startFill' | 'updateValue' | 'updateNotes' | 'submit'>;

/** Starts a submission of the version, answers it, and queues it. */
export async function fillAndSubmit(
  outbox: () => Outbox,
  version: RoundVersion,
  userId: number,
  now: () => number,
): Promise<void> {
  const key = await outbox().startFill(version, userId);
  for (const block of Array.isArray(version.blocks) ? version.blocks : []) {
    if (!FILLED_TYPES.has(block.block_type)) continue;
    const value = sampleAnswer(block) ?? '';
    outbox().updateValue(block.id, { value, completed: true, time: new Date(now()).toISOString() });
  }
  outbox().updateNotes(SAMPLE_NOTES);
  await outbox().submit(key, 'completed');
}

/** What the "Couldn't fill" dialog says. */
export function fillFailureText(error: unknown): string {
  if (isOutboxBlockedError(error)) return `Blocked by a ${error.meta.status} submission`;
  return error instanceof Error ? error.message : String(error);
}
