import type { BlockValue } from '@/outbox/types';

import {
  COMPLETABLE_BLOCK_TYPES,
  buildSections,
  buildSteps,
  computeFillProgress,
  countCompletable,
  countCompleted,
  displayValue,
  formatDecimal,
  isCompletable,
  isOutOfRange,
  safeRangeLabel,
} from './model';
import { BLOCK_TYPES, type Block, type BlockData, type FillStep, type Section } from './types';

const block = (id: number, block_type: string, extra: Partial<Block> = {}): Block => ({
  id,
  block_type,
  ...extra,
});
const value = (id: number) => block(id, 'ValueBlock', { data: { item: `Reading ${id}` } });
const choice = (id: number) => block(id, 'MultipleChoiceBlock', { data: { item: `Choice ${id}` } });
const narration = (id: number) => block(id, 'NarrationBlock', { data: { item: `Notes ${id}` } });
const text = (id: number) => block(id, 'TextBlock', { text: '<div>info</div>' });
const header = (id: number) => block(id, 'HeaderBlock', { text: 'Heading', variant: 'h2' });
const section = (id: number, title = '', item?: string) =>
  block(id, 'SectionBlock', { text: title, data: item === undefined ? undefined : { item } });
const grouped = (b: Block, section_group: number | null | undefined) => ({ ...b, section_group });

const reading = (data: BlockData) =>
  block(1, 'ValueBlock', { data: { item: 'Pressure', ...data } });
const picked = (data: BlockData) =>
  block(1, 'MultipleChoiceBlock', { data: { item: 'State', ...data } });

function entry(blockId: number, completed: boolean): BlockValue {
  return {
    value: completed ? 'x' : '',
    blockId,
    type: 'ValueBlock',
    comment: '',
    completed,
    time: '',
  };
}

describe('completable blocks', () => {
  it('are exactly the three blocks that take a value', () => {
    expect(COMPLETABLE_BLOCK_TYPES).toEqual([
      'ValueBlock',
      'MultipleChoiceBlock',
      'NarrationBlock',
    ]);
    const completable = [...BLOCK_TYPES, 'ChecklistBlock', ''].filter((type) =>
      isCompletable(block(1, type)),
    );
    expect(completable).toEqual(['ValueBlock', 'MultipleChoiceBlock', 'NarrationBlock']);
  });

  it('count only completable blocks whose value is completed', () => {
    const blocks = [value(1), text(2), choice(3), narration(4), header(5), value(6)];
    const values = new Map([
      [1, entry(1, true)],
      [2, entry(2, true)], // an informing block never counts, whatever its value says
      [3, entry(3, false)],
      [4, entry(4, true)],
      // 6 has no entry at all
    ]);
    expect(countCompletable(blocks)).toBe(4);
    expect(countCompleted(blocks, values)).toBe(2);
  });

  it.each([[[]], [undefined], [null]])('count 0 for the block list %p', (blocks) => {
    expect(countCompletable(blocks)).toBe(0);
    expect(countCompleted(blocks, new Map([[1, entry(1, true)]]))).toBe(0);
    expect(buildSections(blocks)).toEqual([]);
    expect(buildSteps(blocks)).toEqual([]);
  });
});

describe('computeFillProgress', () => {
  it('counts a stored body against its round snapshot', () => {
    const round = { blocks: [value(1), text(2), choice(3), narration(4)] };
    const body = { values: [entry(1, true), entry(2, true), entry(3, false), entry(4, true)] };
    expect(computeFillProgress(body, round)).toEqual({ done: 2, total: 3 });
  });

  it('reads the first value of a block id, as the open fill does', () => {
    const round = { blocks: [value(1)] };
    expect(computeFillProgress({ values: [entry(1, false), entry(1, true)] }, round)).toEqual({
      done: 0,
      total: 1,
    });
  });

  it('treats a snapshot without blocks, or a body without values, as nothing to count', () => {
    expect(computeFillProgress({ values: [entry(1, true)] }, {})).toEqual({ done: 0, total: 0 });
    const broken = { values: null } as unknown as { values: BlockValue[] };
    expect(computeFillProgress(broken, { blocks: [value(1)] })).toEqual({ done: 0, total: 1 });
  });
});

/** Sections as "index:title" with the ids of their blocks. */
const outline = (sections: Section[]) =>
  sections.map((s) => [`${s.index}:${s.title}`, s.blocks.map((b) => b.id)]);

describe('buildSections', () => {
  it.each<[string, Block[], ReturnType<typeof outline>]>([
    [
      'blocks in front of the first SectionBlock form an untitled section 0',
      [text(1), value(2), section(3, 'Pumps'), value(4)],
      [
        ['0:Section 1', [1, 2]],
        ['1:Pumps', [3, 4]],
      ],
    ],
    [
      'a SectionBlock at the top starts the first section, not a second one',
      [section(1, 'Boiler'), value(2)],
      [['0:Boiler', [1, 2]]],
    ],
    [
      'two SectionBlocks in a row leave a section of one block',
      [section(1, 'Empty'), section(2, 'Full'), value(3)],
      [
        ['0:Empty', [1]],
        ['1:Full', [2, 3]],
      ],
    ],
    [
      'a title falls back to data.item, then to the section number',
      [
        value(1),
        section(2, '', 'Pumps'),
        value(3),
        section(4, '', ''),
        value(5),
        section(6),
        value(7),
      ],
      [
        ['0:Section 1', [1]],
        ['1:Pumps', [2, 3]],
        ['2:Section 3', [4, 5]],
        ['3:Section 4', [6, 7]],
      ],
    ],
    [
      'groups follow the first appearance of their value, not the value',
      [grouped(value(1), 2), grouped(value(2), 1), grouped(value(3), 2)],
      [
        ['0:Section 1', [1, 3]],
        ['1:Section 2', [2]],
      ],
    ],
    [
      'once one block has a group, the others are group 0 and SectionBlocks no longer split',
      [
        grouped(value(1), 3),
        section(2, 'Tanks'),
        grouped(value(3), null),
        grouped(section(4, 'Ignored second heading'), 0),
        value(5),
        grouped(section(6, 'Valves'), 3),
      ],
      [
        ['0:Valves', [1, 6]],
        ['1:Tanks', [2, 3, 4, 5]],
      ],
    ],
  ])('%s', (_, blocks, expected) => {
    expect(outline(buildSections(blocks))).toEqual(expected);
  });

  it('keeps the blocks themselves, SectionBlock included', () => {
    const blocks = [section(1, 'A'), value(2)];
    const [only] = buildSections(blocks);
    expect(only.blocks[0]).toBe(blocks[0]);
    expect(only.blocks[1]).toBe(blocks[1]);
  });
});

/** Steps as "block id" with the ids shown before and after and the section they belong to. */
const stepsOf = (steps: FillStep[]) =>
  steps.map((s) => ({
    id: s.block.id,
    before: s.before.map((b) => b.id),
    after: s.after.map((b) => b.id),
    section: `${s.sectionIndex}:${s.sectionTitle}`,
  }));

describe('buildSteps', () => {
  it.each<[string, Block[], ReturnType<typeof stepsOf>]>([
    [
      'informing blocks go above the next step and below the last one of the section',
      [header(1), value(2), text(3), choice(4), text(5), header(6)],
      [
        { id: 2, before: [1], after: [], section: '0:Section 1' },
        { id: 4, before: [3], after: [5, 6], section: '0:Section 1' },
      ],
    ],
    [
      'informing blocks before any completable block are carried onto the first step',
      [text(1), section(2, 'Intro'), header(3), section(4, 'Work'), text(5), narration(6)],
      [{ id: 6, before: [1, 3, 5], after: [], section: '2:Work' }],
    ],
    [
      'a section of informing blocks only goes below the last step of an earlier section',
      [
        section(1, 'A'),
        value(2),
        text(3),
        section(4, 'B'),
        header(5),
        text(6),
        section(7, 'C'),
        value(8),
      ],
      [
        { id: 2, before: [], after: [3, 5, 6], section: '0:A' },
        { id: 8, before: [], after: [], section: '2:C' },
      ],
    ],
    [
      'steps follow the order of the groups when blocks carry section_group',
      [grouped(value(1), 2), grouped(text(2), 1), grouped(choice(3), 1), grouped(narration(4), 2)],
      [
        { id: 1, before: [], after: [], section: '0:Section 1' },
        { id: 4, before: [], after: [], section: '0:Section 1' },
        { id: 3, before: [2], after: [], section: '1:Section 2' },
      ],
    ],
    ['a round of informing blocks only has no steps', [section(1, 'A'), text(2), header(3)], []],
  ])('%s', (_, blocks, expected) => {
    expect(stepsOf(buildSteps(blocks))).toEqual(expected);
  });

  it('gives every step lists of its own', () => {
    const steps = buildSteps([value(1), value(2), text(3)]);
    expect(steps[0].before).not.toBe(steps[1].before);
    expect(steps[0].after).not.toBe(steps[1].after);
    expect(steps[1].after.map((b) => b.id)).toEqual([3]);
    expect(steps[0].after).toEqual([]);
  });
});

describe('safeRangeLabel', () => {
  it.each<[BlockData, string | null]>([
    [{ low: 0, high: 10, unit: 'bar' }, 'Safe range 0 – 10 bar'],
    [{ low: '', high: 5 }, 'Safe range up to 5'],
    [{ low: '5.0' }, 'Safe range at least 5'],
    [{ low: 0 }, 'Safe range at least 0'],
    [{ low: ' -0.250 ', high: '1e3', unit: '°C' }, 'Safe range -0.25 – 1000 °C'],
    [{ low: '+2.50', high: null, unit: '' }, 'Safe range at least 2.5'],
    [{ high: 0.0000001 }, 'Safe range up to 0.0000001'],
    [{ low: '  ', high: '\t' }, null],
    [{ low: null, high: null, unit: 'bar' }, null],
    [{ unit: 'bar' }, null],
    // Not a number, but present: printed as written.
    [{ low: 'n/a', high: 3 }, 'Safe range n/a – 3'],
    [{ low: '-', high: '10' }, 'Safe range - – 10'],
  ])('%p gives %p', (data, label) => {
    expect(safeRangeLabel(reading(data))).toBe(label);
  });

  it('reads only the bounds and unit, whatever the type; no data means no label', () => {
    expect(safeRangeLabel(block(1, 'NarrationBlock', { data: { low: 1 } }))).toBe(
      'Safe range at least 1',
    );
    expect(safeRangeLabel(text(1))).toBeNull();
  });
});

describe('formatDecimal', () => {
  it.each([
    [5, '5'],
    [5.5, '5.5'],
    [-0.25, '-0.25'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.25e22, '-22500000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%p prints as %p', (n, printed) => {
    expect(formatDecimal(n)).toBe(printed);
  });
});

describe('isOutOfRange', () => {
  const zeroToTen = reading({ low: 0, high: 10 });
  const zeroToTenAsText = reading({ low: '0', high: ' 10 ' });
  const atLeastFive = reading({ low: '5.0', high: '' });
  const upToFive = reading({ low: '', high: 5 });
  const noBounds = reading({ low: null, unit: 'bar' });
  const notANumber = reading({ low: 'n/a' });
  const rows = picked({
    rows: [
      { option: 'OK' },
      { option: 'Leak', out_of_range: true },
      { option: 'Leak', out_of_range: false },
    ],
  });

  it.each<[string, Block, string | null | undefined, boolean | null]>([
    ['a value equal to the upper bound', zeroToTen, '10', false],
    ['a value equal to the lower bound', zeroToTen, '0', false],
    ['a value above the upper bound', zeroToTen, '10.5', true],
    ['a value below the lower bound', zeroToTen, '-0.1', true],
    ['white space around the value', zeroToTen, ' 5 ', false],
    ['an exponent', zeroToTen, '1e2', true],
    ['bounds given as text', zeroToTenAsText, '10.5', true],
    ['bounds given as text, within', zeroToTenAsText, '9.99', false],
    ['a lone minus', zeroToTen, '-', null],
    ['a lone point', zeroToTen, '.', null],
    ['a value that is not a number', zeroToTen, '5abc', null],
    ['an empty value', zeroToTen, '', null],
    ['no value', zeroToTen, null, null],
    ['a lower bound only, below', atLeastFive, '4.9', true],
    ['a lower bound only, at it', atLeastFive, '5', false],
    ['an upper bound only, above', upToFive, '6', true],
    ['an upper bound only, far below', upToFive, '-1000', false],
    ['no bounds at all', noBounds, '1000', null],
    ['a bound that is not a number', notANumber, '-5', false],
    [
      'a lone minus as lower bound, value above the upper',
      reading({ low: '-', high: 10 }),
      '11',
      true,
    ],
    [
      'a lone minus as lower bound, value far below it',
      reading({ low: '-', high: 10 }),
      '-50',
      false,
    ],
    ['the first row matching the choice', rows, 'Leak', true],
    ['a row without out_of_range', rows, 'OK', false],
    ['a choice matching no row (case counts)', rows, 'ok', null],
    ['a choice matching no row (spaces count)', rows, 'OK ', null],
    ['a choice block without rows', picked({}), 'OK', null],
    ['a narration', block(1, 'NarrationBlock', { data: { low: 0, high: 1 } }), '5', null],
    ['an unknown block type', block(1, 'GaugeBlock', { data: { low: 0, high: 1 } }), '5', null],
  ])('%s', (_, b, v, verdict) => {
    expect(isOutOfRange(b, v)).toBe(verdict);
  });
});

describe('displayValue', () => {
  it.each<[string, Block, string | null | undefined, string]>([
    ['a reading with its unit', reading({ unit: 'bar' }), '4.2', '4.2 bar'],
    ['a reading without unit', reading({}), '4.2', '4.2'],
    ['a reading with an empty unit', reading({ unit: '' }), '-', '-'],
    ['an empty reading, even with a unit', reading({ unit: 'bar' }), '', ''],
    ['no value', reading({ unit: 'bar' }), undefined, ''],
    ['a narration of two lines', narration(1), 'First line\nsecond line', 'First line'],
    ['a narration with Windows line ends', narration(1), 'First\r\nsecond', 'First'],
    ['a narration starting with a line break', narration(1), '\nhidden', ''],
    ['a choice', choice(1), 'Leak', 'Leak'],
  ])('%s', (_, b, v, shown) => {
    expect(displayValue(b, v)).toBe(shown);
  });
});
