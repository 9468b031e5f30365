import type { ChildNode } from 'domhandler';
import { isTag, isText } from 'domhandler';
import { parseDocument } from 'htmlparser2';

import type { DomNode } from './domNode';

/** The only elements that survive parsing; anything else goes, with everything inside it. */
export const ACCEPTED_TAGS = [
  'div',
  'br',
  'h1',
  'strong',
  'em',
  'del',
  'a',
  'blockquote',
  'ul',
  'ol',
  'li',
  'pre',
  'action-text-attachment',
  'figure',
  'img',
  'span',
] as const;

const ACCEPTED = new Set<string>(ACCEPTED_TAGS);

/**
 * One parsed node as a `DomNode`, or null when it is dropped. Comments, doctype and other
 * directives are dropped too: they carry no text a reader should see.
 */
export function walk(node: ChildNode): DomNode | null {
  if (isText(node)) return { type: 'span', children: [], value: node.data.trim() };
  if (!isTag(node) || !ACCEPTED.has(node.name)) return null;
  const converted: DomNode = { type: node.name, children: convertAll(node.children) };
  if (Object.keys(node.attribs).length > 0) converted.props = { ...node.attribs };
  return converted;
}

function convertAll(nodes: readonly ChildNode[]): DomNode[] {
  const converted: DomNode[] = [];
  for (const node of nodes) {
    const next = walk(node);
    if (next) converted.push(next);
  }
  return converted;
}

/** Parses an HTML fragment (tag names in any case, character references decoded). */
export function htmlStringToJson(html: string | null | undefined): DomNode[] {
  if (!html) return [];
  return convertAll(parseDocument(html).children);
}
