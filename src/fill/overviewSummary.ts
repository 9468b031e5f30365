import type { BlockValue } from '@/outbox/types';

import {
  buildSections,
  countCompletable,
  countCompleted,
  isCompletable,
  isOutOfRange,
} from './model';
import type { Block, BlockList, Section } from './types';

export type OverviewSection = { section: Section; blocks: Block[]; done: number; total: number };

export type OverviewSummary = {
  sections: OverviewSection[];
  done: number;
  total: number;
  outOfRange: number;
};

/** The overview's sections (those with something to fill in), counts and out-of-range blocks. */
export function overviewSummary(
  blocks: BlockList,
  values: ReadonlyMap<number, BlockValue>,
): OverviewSummary {
  const sections: OverviewSection[] = [];
  let outOfRange = 0;
  for (const section of buildSections(blocks)) {
    const completable = section.blocks.filter(isCompletable);
    if (completable.length === 0) continue;
    for (const block of completable)
      if (isOutOfRange(block, values.get(block.id)?.value) === true) outOfRange += 1;
    sections.push({
      section,
      blocks: completable,
      done: countCompleted(completable, values),
      total: completable.length,
    });
  }
  return {
    sections,
    done: countCompleted(blocks, values),
    total: countCompletable(blocks),
    outOfRange,
  };
}

export function summaryText({ done, total, outOfRange }: OverviewSummary): string {
  return `${done} of ${total} done${outOfRange > 0 ? ` · ${outOfRange} out of range` : ''}`;
}
