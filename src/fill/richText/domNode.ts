/** The reduced tree that rich text is parsed into, and the shape `renderDomJson` accepts. */
export type DomNode = {
  /** The tag name; "span" for a text node. */
  type: string;
  /** The element's attributes; absent when it has none. */
  props?: Record<string, string>;
  children: DomNode[];
  /** A text node's text without white space at its ends; absent for elements. */
  value?: string;
};

export const INLINE_TAGS = ['span', 'em', 'strong', 'del', 'a', 'i'] as const;

const INLINE = new Set<string>(INLINE_TAGS);

/** Inline pieces flow together into one paragraph; everything else stands on its own. */
export function isInlineTag(type: string): boolean {
  return INLINE.has(type);
}
