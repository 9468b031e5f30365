import type { DomNode } from './domNode';

/** Marks that attach to the word before them: no space is put in front of a piece starting with one. */
export const PUNCTUATION = ['.', ',', ';', ':', '?', '!', '…'] as const;

const PUNCTUATION_SET = new Set<string>(PUNCTUATION);

/**
 * Whether a space goes in front of an inline piece that follows another one in the same run.
 * Element pieces have no text of their own, so they always get one.
 */
export function needsSpaceBefore(node: DomNode): boolean {
  if (typeof node.value !== 'string') return true;
  const first = node.value.trimStart().charAt(0);
  return !PUNCTUATION_SET.has(first);
}
