// Round model and rich text against floors measured in the same run. Run: npx tsx bench/round-model.ts
//
// React Native's entry point cannot load under plain Node, so `renderDomJson` is run with
// stand-ins for its host components: building the element tree is the same work as on the phone;
// laying it out and drawing it is not measured. React runs in its production build, as in a
// release of the app, unless NODE_ENV says otherwise.
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

import { parseDocument } from 'htmlparser2';
import type { ReactNode } from 'react';

import type { BlockValue } from '../src/outbox/types';
import { buildSteps, countCompleted } from '../src/fill/model';
import type { Block } from '../src/fill/types';
import type { DomNode } from '../src/fill/richText/domNode';
import { htmlStringToJson } from '../src/fill/richText/htmlToJson';
import {
  EDITOR_FORM,
  GALLERY,
  MESSY_PASTE,
  RENDERED_WITH_ATTACHMENT,
} from '../src/fill/richText/__fixtures__/editorHtml';

const HOST_STAND_INS = {
  Text: 'Text',
  View: 'View',
  Image: 'Image',
  StyleSheet: { create: <T>(styles: T) => styles },
  Linking: { openURL: async () => true },
};
const loader = Module as unknown as { _load(request: string, ...rest: unknown[]): unknown };
const load = loader._load;
loader._load = function (request: string, ...rest: unknown[]) {
  return request === 'react-native' ? HOST_STAND_INS : load.call(this, request, ...rest);
};
process.env.NODE_ENV ??= 'production';
// Loaded only now, so that React sees NODE_ENV and the renderer's react-native import meets the
// stand-ins.
/* eslint-disable @typescript-eslint/no-require-imports */
const { isValidElement } = require('react') as typeof import('react');
const { renderDomJson } = require('../src/fill/richText/renderDomJson') as {
  renderDomJson(nodes: DomNode[]): ReactNode[] | null;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** How many calls of `run` take at least `ms`. */
function callsFor(run: () => unknown, ms: number): number {
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) run();
    if (performance.now() - start >= ms) return calls;
    calls *= 2;
  }
}

function timePerCall(run: () => unknown, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i += 1) run();
  return (performance.now() - start) / calls;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Times a subject and its floor in alternating rounds, so that drift of the machine hits both,
 * and prints the median time of each and the median of the per-round ratios.
 */
function compare(name: string, subject: () => unknown, floorName: string, floor: () => unknown) {
  const subjectCalls = callsFor(subject, 60);
  const floorCalls = callsFor(floor, 60);
  const subjectMs: number[] = [];
  const floorMs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < 9; round += 1) {
    const f = timePerCall(floor, floorCalls);
    const t = timePerCall(subject, subjectCalls);
    floorMs.push(f);
    subjectMs.push(t);
    ratios.push(t / f);
  }
  console.info(
    `${name.padEnd(42)} ${median(subjectMs).toFixed(3).padStart(8)} ms | ` +
      `${floorName.padEnd(32)} ${median(floorMs).toFixed(3).padStart(8)} ms | ratio ${median(ratios).toFixed(2)}`,
  );
  // The line `npm run bench` puts in its table.
  console.info(
    `bench-result ${JSON.stringify({
      name,
      value: median(subjectMs),
      unit: 'ms',
      floor: floorName,
      floorValue: median(floorMs),
      ratio: median(ratios),
    })}`,
  );
}

let sink = 0;
const keep = (value: unknown) => {
  sink += Array.isArray(value) ? value.length : value === null ? 0 : 1;
};

// A 2,000-block version: sections of 20 blocks, about two in three of them completable.
const PATTERN = [
  'SectionBlock',
  'HeaderBlock',
  'TextBlock',
  'ValueBlock',
  'ValueBlock',
  'ValueBlock',
  'MultipleChoiceBlock',
  'ValueBlock',
  'EmphasisBlock',
  'NarrationBlock',
  'ValueBlock',
  'MultipleChoiceBlock',
  'MultipleChoiceBlock',
  'TextBlock',
  'ValueBlock',
  'NarrationBlock',
  'AnnotationBlock',
  'ValueBlock',
  'MultipleChoiceBlock',
  'TextBlock',
];
const blocks: Block[] = Array.from({ length: 2000 }, (_, i) => ({
  id: 1000 + i,
  block_type: PATTERN[i % PATTERN.length],
  text:
    i % PATTERN.length === 0 ? `Section ${i / PATTERN.length + 1}` : '<div>Read the gauge</div>',
  data: { item: `Item ${i}`, low: 0, high: '10' },
}));
const values = new Map<number, BlockValue>(
  blocks.map((block, i) => [
    block.id,
    {
      value: '5',
      blockId: block.id,
      type: block.block_type,
      comment: '',
      completed: i % 2 === 0,
      time: '',
    },
  ]),
);
const isAsked = (type: string) =>
  type === 'ValueBlock' || type === 'MultipleChoiceBlock' || type === 'NarrationBlock';

const stepsFloor = () => {
  const out: { block: Block }[] = [];
  for (const block of blocks) if (isAsked(block.block_type)) out.push({ block });
  return out;
};
const countFloor = () => {
  let count = 0;
  for (const block of blocks)
    if (isAsked(block.block_type) && values.get(block.id)?.completed) count += 1;
  return count;
};

// About 200 KB of editor HTML, cycling through the kinds of fragment the editor produces.
const FRAGMENTS = [
  RENDERED_WITH_ATTACHMENT,
  EDITOR_FORM,
  GALLERY,
  MESSY_PASTE.replace(/<div>tail &hellip;$/, ''),
];
let html = '';
for (let i = 0; html.length < 200 * 1024; i += 1)
  html += `<div>${FRAGMENTS[i % FRAGMENTS.length]}</div>\n`;

function countElements(node: ReactNode): number {
  if (Array.isArray(node))
    return node.reduce((sum: number, child: ReactNode) => sum + countElements(child), 0);
  if (!isValidElement(node)) return 0;
  return 1 + countElements((node.props as { children?: ReactNode }).children);
}

const steps = buildSteps(blocks);
const rendered = renderDomJson(htmlStringToJson(html));
console.info(
  `React ${process.env.NODE_ENV} build; version: ${blocks.length} blocks, ${steps.length} steps, ${countCompleted(blocks, values)} completed; ` +
    `html: ${(html.length / 1024).toFixed(0)} KB, ${countElements(rendered)} React elements rendered\n`,
);

compare(
  'buildSteps (2,000 blocks)',
  () => keep(buildSteps(blocks)),
  'one pass, an object per step',
  () => keep(stepsFloor()),
);
compare(
  'countCompleted (2,000 blocks)',
  () => keep(countCompleted(blocks, values)),
  'one pass with map lookups',
  () => keep(countFloor()),
);
const parse = () => keep(parseDocument(html).children);
compare(
  'htmlStringToJson (200 KB)',
  () => keep(htmlStringToJson(html)),
  'htmlparser2 parseDocument',
  parse,
);
compare(
  'htmlStringToJson + renderDomJson (200 KB)',
  () => keep(renderDomJson(htmlStringToJson(html))),
  'htmlparser2 parseDocument',
  parse,
);
if (sink < 0) console.info(sink);
