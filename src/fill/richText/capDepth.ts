import type { DomNode } from './domNode';

/**
 * How deep rich text is drawn. Every level is a native view or text inside the one above, and
 * both React and the phone's own layout walk that nesting by recursion, so a document nested
 * a few thousand deep would overflow the stack. Editors nest a handful of levels.
 */
export const MAX_DRAWN_DEPTH = 24;

/**
 * A copy of the nodes in which no element below `maxDepth` levels has children: an element at
 * that level holds the text, line breaks and images of everything inside it, in order, and the
 * elements between are dissolved into it. Walked with a list, not by recursion, for the same
 * reason.
 */
export function capDepth(nodes: readonly DomNode[], maxDepth = MAX_DRAWN_DEPTH): DomNode[] {
  const top: DomNode[] = [];
  const pending: { from: readonly DomNode[]; into: DomNode[]; depth: number }[] = [
    { from: nodes, into: top, depth: 1 },
  ];
  for (let next = pending.pop(); next; next = pending.pop()) {
    for (const node of next.from) {
      if (next.depth < maxDepth) {
        const copy = shallowCopy(node, node.type);
        next.into.push(copy);
        pending.push({ from: node.children, into: copy.children, depth: next.depth + 1 });
      } else {
        next.into.push(flattened(node));
      }
    }
  }
  return top;
}

const KEPT_LEAVES = new Set(['br', 'img']);

function flattened(node: DomNode): DomNode {
  // A list would ignore anything that is not an item, which is all a flattened one holds.
  const type = node.type === 'ul' || node.type === 'ol' ? 'div' : node.type;
  const copy = shallowCopy(node, type);
  const pending = [...node.children].reverse();
  for (let next = pending.pop(); next; next = pending.pop()) {
    // A text node shows its value and nothing of its children, as `renderInline` draws it.
    if (next.value || next.children.length === 0) {
      if (typeof next.value === 'string' || KEPT_LEAVES.has(next.type))
        copy.children.push(leaf(next));
    } else {
      for (let i = next.children.length - 1; i >= 0; i--) pending.push(next.children[i]);
    }
  }
  return copy;
}

function leaf(node: DomNode): DomNode {
  return shallowCopy(node, node.type);
}

function shallowCopy(node: DomNode, type: string): DomNode {
  const copy: DomNode = { type, children: [] };
  if (node.props) copy.props = node.props;
  if (node.value !== undefined) copy.value = node.value;
  return copy;
}
