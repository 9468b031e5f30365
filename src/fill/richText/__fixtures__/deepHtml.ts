// Documents nested far deeper than any editor writes, one per kind of element that can hold others.

export const DEEP_LEVELS = 10_000;

export type DeepKind = {
  kind: string;
  open: string;
  close: string;
  /** Levels of `DomNode` one repetition adds. */
  nodesPerLevel: number;
  /** Whether the drawing rules show the text of every level (a heading draws only inline text). */
  showsEveryLevel: boolean;
};

export const DEEP_KINDS: DeepKind[] = [
  ...['div', 'blockquote', 'figure', 'action-text-attachment', 'span', 'strong', 'em', 'del'].map(
    (tag) => ({
      kind: tag,
      open: `<${tag}>`,
      close: `</${tag}>`,
      nodesPerLevel: 1,
      showsEveryLevel: true,
    }),
  ),
  {
    kind: 'a',
    open: '<a href="https://x.test">',
    close: '</a>',
    nodesPerLevel: 1,
    showsEveryLevel: true,
  },
  {
    kind: 'ul > li',
    open: '<ul><li>',
    close: '</li></ul>',
    nodesPerLevel: 2,
    showsEveryLevel: true,
  },
  {
    kind: 'ol > li',
    open: '<ol><li>',
    close: '</li></ol>',
    nodesPerLevel: 2,
    showsEveryLevel: true,
  },
  { kind: 'h1', open: '<h1>', close: '</h1>', nodesPerLevel: 1, showsEveryLevel: false },
  { kind: 'pre', open: '<pre>', close: '</pre>', nodesPerLevel: 1, showsEveryLevel: false },
];

/** Each level starts with its own label, [0] at the top down to [9999]. */
export function deepHtml({ open, close }: DeepKind, levels = DEEP_LEVELS): string {
  const opening = Array.from({ length: levels }, (_, level) => `${open}[${level}] `).join('');
  return opening + close.repeat(levels);
}

/** The labels in a drawn text, in order; a list's markers hold none. */
export const labelsShown = (text: string) => text.match(/\[\d+\]/g) ?? [];

export function expectedLabels(kind: DeepKind, levels = DEEP_LEVELS): string[] {
  return kind.showsEveryLevel
    ? Array.from({ length: levels }, (_, level) => `[${level}]`)
    : ['[0]'];
}

/** The depth of a tree, found without recursion. */
export function treeDepth<T>(root: T, childrenOf: (node: T) => readonly T[]): number {
  let deepest = 0;
  const pending: [T, number][] = [[root, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [node, depth] = next;
    deepest = Math.max(deepest, depth);
    for (const child of childrenOf(node)) pending.push([child, depth + 1]);
  }
  return deepest;
}
