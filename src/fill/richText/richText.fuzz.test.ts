import * as fc from 'fast-check';

import { fuzz } from '@/platform/node/fuzz';

import { capDepth, MAX_DRAWN_DEPTH } from './capDepth';
import type { DomNode } from './domNode';
import { ACCEPTED_TAGS, htmlStringToJson } from './htmlToJson';
import { OPENABLE_SCHEMES, openLink } from './links';

const TAGS = [...ACCEPTED_TAGS, 'script', 'style', 'iframe', 'svg', 'object', 'A', 'DIV', 'x-y'];

/** Addresses built to get past a check of the scheme. */
export const HOSTILE_HREFS = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'java&#x09;script:alert(1)',
  '&#106;avascript:alert(1)',
  '\u0000javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///etc/passwd',
  'vbscript:msgbox',
  '//evil.example.com',
  'https://example.com/ok',
  'mailto:a@b.test',
  'tel:+31201234567',
  'HTTP://EXAMPLE.COM',
];

const attribute = fc.oneof(
  fc.constantFrom(...HOSTILE_HREFS).map((v) => ` href="${v}"`),
  fc.string({ maxLength: 12 }).map((v) => ` href='${v}'`),
  fc.constantFrom(' src="x.png"', ' onclick="alert(1)"', ' style="x"', ' href', ' =', ' "'),
);

const html: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.string({ maxLength: 20 }),
    fc.constantFrom(
      '&amp;',
      '&lt;',
      '&#0;',
      '&#xD800;',
      '<!-- x',
      '<!x>',
      '<?x>',
      '</a>',
      '<br>',
      '<',
    ),
    fc
      .tuple(
        fc.constantFrom(...TAGS),
        fc.array(attribute, { maxLength: 2 }),
        fc.array(tie('node'), { maxLength: 4 }),
        fc.boolean(),
      )
      .map(
        ([tag, attrs, children, closed]) =>
          `<${tag}${attrs.join('')}>${children.join('')}${closed ? `</${tag}>` : ''}`,
      ),
  ),
})).node;

const deep = fc
  .integer({ min: 1, max: 3000 })
  .map((n) => `${'<div>'.repeat(n)}x${'</div>'.repeat(n)}`);

/** Levels of elements; a text sits inside the last one. */
function depthOf(nodes: DomNode[]): number {
  let max = 0;
  const stack: [DomNode, number][] = nodes.map((n) => [n, 1]);
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [node, depth] = next;
    if (node.value === undefined) max = Math.max(max, depth);
    for (const child of node.children) stack.push([child, depth + 1]);
  }
  return max;
}

function* each(nodes: DomNode[]): Generator<DomNode> {
  const stack = [...nodes];
  for (let next = stack.pop(); next; next = stack.pop()) {
    yield next;
    stack.push(...next.children);
  }
}

describe('rich text, whatever HTML it is given', () => {
  it('parses into accepted elements, draws within the depth, and opens only allowed links', async () => {
    const input = fc.oneof(
      { weight: 8, arbitrary: html },
      { weight: 1, arbitrary: deep },
      { weight: 1, arbitrary: fc.string() },
    );
    const accepted = new Set<string>(ACCEPTED_TAGS);
    await fuzz('rich-text HTML', input, (text) => {
      const nodes = htmlStringToJson(text);
      expect(depthOf(capDepth(nodes))).toBeLessThanOrEqual(MAX_DRAWN_DEPTH);
      const opened: string[] = [];
      for (const node of each(nodes)) {
        expect(accepted.has(node.type)).toBe(true);
        if (node.type === 'a')
          openLink(
            node.props?.href,
            (url) => opened.push(url),
            () => {},
          );
      }
      for (const url of opened) {
        const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1].toLowerCase();
        expect(OPENABLE_SCHEMES as readonly string[]).toContain(scheme);
      }
    });
  }, 600_000);
});
