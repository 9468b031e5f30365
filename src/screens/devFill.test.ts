import { makeOutbox, makeVersion, removeRoots } from '@/outbox/__fixtures__/outbox';
import type { Block } from '@/fill/types';

import { fillAndSubmit, fillFailureText, sampleAnswer } from './devFill';

afterEach(removeRoots);

const block = (block_type: string, data: Block['data'] = {}): Block => ({
  id: 1,
  block_type,
  data,
});

describe('sampleAnswer', () => {
  it.each<[string, Block, string | null]>([
    ['the midpoint of the bounds, halves up', block('ValueBlock', { low: 10, high: 15 }), '13'],
    ['bounds written as text', block('ValueBlock', { low: '0', high: '10' }), '5'],
    ['negative bounds, halves up', block('ValueBlock', { low: -3, high: 0 }), '-1'],
    ['one bound only', block('ValueBlock', { low: 10, high: null }), '42'],
    ['no bounds', block('ValueBlock', {}), '42'],
    ['a bound that is no number', block('ValueBlock', { low: 'n/a', high: 5 }), '42'],
    [
      'the first choice within range',
      block('MultipleChoiceBlock', {
        rows: [{ option: 'Grinding', out_of_range: true }, { option: 'Normal' }],
      }),
      'Normal',
    ],
    [
      'the first choice when all are out of range',
      block('MultipleChoiceBlock', { rows: [{ option: 'Red', out_of_range: true }] }),
      'Red',
    ],
    ['no choices', block('MultipleChoiceBlock', {}), ''],
    ['a narration', block('NarrationBlock'), 'Auto-filled test response'],
    ['a header', block('HeaderBlock'), null],
    ['a section', block('SectionBlock'), null],
  ])('%s', (_name, input, answer) => {
    expect(sampleAnswer(input)).toBe(answer);
  });
});

describe('fillAndSubmit', () => {
  it('answers the blocks that take a value, adds the notes and queues the submission', async () => {
    const { outbox, clock } = await makeOutbox();
    const version = makeVersion({
      blocks: [
        { id: 1, block_type: 'ValueBlock', data: { item: 'Pressure', low: 1, high: 2 } },
        { id: 2, block_type: 'TextBlock', text: '<p>Read it</p>' },
        { id: 3, block_type: 'NarrationBlock', data: { item: 'Remarks' } },
      ],
    });
    await fillAndSubmit(() => outbox.getState(), version, 7, clock.now);
    const [meta] = [...outbox.getState().byKey.values()];
    expect(meta).toMatchObject({ status: 'queued', kind: 'completed', versionId: 40 });
    const body = await outbox.getState().readBody(meta.key);
    expect(body?.userId).toBe(7);
    expect(body?.notes).toBe('Auto-filled via dev tools');
    const time = new Date(clock.now()).toISOString();
    expect(body?.values).toEqual([
      expect.objectContaining({ blockId: 1, value: '2', completed: true, time }),
      expect.objectContaining({ blockId: 2, value: '', completed: false, time: '' }),
      expect.objectContaining({ blockId: 3, value: 'Auto-filled test response', completed: true }),
    ]);
  });

  it('is blocked by an unsent submission of the version and creates nothing', async () => {
    const { outbox, clock } = await makeOutbox();
    const version = makeVersion();
    await fillAndSubmit(() => outbox.getState(), version, 7, clock.now);
    const error = await fillAndSubmit(() => outbox.getState(), version, 7, clock.now).catch(
      (e: unknown) => e,
    );
    expect(fillFailureText(error)).toBe('Blocked by a queued submission');
    expect(outbox.getState().byKey.size).toBe(1);
    expect(fillFailureText(new Error('disk full'))).toBe('disk full');
  });
});
