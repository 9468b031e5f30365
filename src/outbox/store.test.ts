import * as nodeFs from 'node:fs';
import * as path from 'node:path';

import {
  TIME_ZONE,
  besideRoot,
  copyRoot,
  gate,
  interceptWrites,
  makeBody,
  makeMeta,
  makeOutbox,
  makeVersion,
  recording,
  removeRoots,
  type Outbox,
  type Write,
} from './__fixtures__/outbox';
import { eventually } from '@/platform/node/eventually';

import { UNSUBMITTED } from './store';
import { BODY_RETRY_MS } from './storeJobs/bodyWriter';
import { OutboxBlockedError, isOutboxBlockedError } from './storeJobs/openFill';
import type { SubmissionBody, SubmissionMeta, SubmissionStatus } from './types';

afterEach(removeRoots);

const BODY = (key: string) => `submissions/${key}/body.json`;
const META = (key: string) => `submissions/${key}/meta.json`;

/** Puts submissions on disk and loads them, as the app finds them at start. */
async function seeded(metas: SubmissionMeta[], options: Parameters<typeof makeOutbox>[0] = {}) {
  const o = await makeOutbox(options);
  for (const meta of metas)
    await o.repo.create(meta, makeBody(), makeVersion({ id: meta.versionId }));
  await o.state().load();
  return o;
}

function picture(o: Outbox, text = 'JPEG'): string {
  const source = besideRoot(o.root, `pick-${Math.random().toString(36).slice(2)}.jpg`);
  nodeFs.writeFileSync(source, text);
  return source;
}

describe('startFill', () => {
  it('creates the submission files, puts the meta in byKey and opens it', async () => {
    const o = await makeOutbox();
    const version = makeVersion();
    const key = await o.state().startFill(version, 3);

    const meta = {
      schema: 1,
      key,
      versionId: 40,
      roundId: 7,
      roundName: 'Boiler room',
      kind: 'completed',
      status: 'in_progress',
      startedAt: new Date(o.clock.now()).toISOString(),
      photos: [],
      attempts: 0,
    };
    const empty = { value: '', comment: '', completed: false, time: '' };
    const body = {
      userId: 3,
      timeZone: TIME_ZONE,
      notes: '',
      values: [
        { ...empty, blockId: 1, type: 'ValueBlock' },
        { ...empty, blockId: 2, type: 'NarrationBlock' },
        { ...empty, blockId: 3, type: 'TextBlock' },
      ],
    };
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(meta.startedAt).toHaveLength(24);
    expect(o.json(META(key))).toEqual(meta);
    expect(o.json(BODY(key))).toEqual(body);
    expect(o.json(`submissions/${key}/round.json`)).toEqual(version);
    expect([...o.state().byKey.values()]).toEqual([meta]);
    expect(o.state().draft).toEqual({
      key,
      round: version,
      body,
      valuesById: new Map(body.values.map((v) => [v.blockId, v])),
    });
  });

  it('gives a version without blocks an empty list of values', async () => {
    const o = await makeOutbox();
    const key = await o.state().startFill(makeVersion({ blocks: undefined }), 0);
    expect(o.json(BODY(key))).toMatchObject({ userId: 0, values: [] });
  });

  it.each(UNSUBMITTED)('is blocked by a %s submission of the same version', async (status) => {
    const blocking = makeMeta({ versionId: 40, status });
    const o = await seeded([makeMeta({ versionId: 40, status: 'submitted' }), blocking]);
    // Loading re-queues what was in flight; the engine would mark it again.
    if (status === 'in_flight')
      o.state().applyMeta(await o.repo.updateMeta(blocking.key, (m) => ({ ...m, status })));
    const before = o.state();

    const error = await o
      .state()
      .startFill(makeVersion({ id: 40 }), 3)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OutboxBlockedError);
    expect(isOutboxBlockedError(error)).toBe(true);
    expect(error).toMatchObject({
      name: 'OutboxBlockedError',
      message: `version 40 already has a ${status} submission`,
      meta: o.state().byKey.get(blocking.key),
    });
    expect(o.state()).toBe(before);
    expect(o.list('submissions')).toHaveLength(2);
  });

  it('starts a newer version while an older one of the round waits to be sent', async () => {
    const o = await seeded([makeMeta({ versionId: 40, roundId: 7, status: 'queued' })]);
    const key = await o.state().startFill(makeVersion({ id: 41, roundId: 7 }), 3);
    expect(o.state().byKey.get(key)).toMatchObject({ versionId: 41, status: 'in_progress' });
  });

  it('lets only one of two starts of a version issued together through', async () => {
    const o = await makeOutbox();
    const results = await Promise.allSettled([
      o.state().startFill(makeVersion(), 3),
      o.state().startFill(makeVersion(), 3),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(OutboxBlockedError);
    expect(o.list('submissions')).toHaveLength(1);
  });
});

describe('lifecycle guards', () => {
  const STATUSES: SubmissionStatus[] = [
    'in_progress',
    'queued',
    'in_flight',
    'failed',
    'submitted',
  ];
  const OPERATIONS = {
    submit: {
      allowed: 'in_progress',
      run: (o: Outbox, key: string) => o.state().submit(key, 'completed'),
    },
    retry: { allowed: 'failed', run: (o: Outbox, key: string) => o.state().retry(key) },
    dismiss: {
      allowed: 'in_progress|failed|submitted',
      run: (o: Outbox, key: string) => o.state().dismiss(key),
    },
  };
  const AFTER: Record<keyof typeof OPERATIONS, SubmissionStatus | 'removed'> = {
    submit: 'queued',
    retry: 'queued',
    dismiss: 'removed',
  };
  const cases = (Object.keys(OPERATIONS) as (keyof typeof OPERATIONS)[]).flatMap((op) =>
    STATUSES.map((status) => [op, status] as const),
  );

  it.each(cases)('%s of a %s submission', async (op, status) => {
    const meta = makeMeta({
      status,
      error:
        status === 'failed' ? { code: 'network', message: 'offline', terminal: false } : undefined,
    });
    const o = await seeded([meta]);
    if (status === 'in_flight')
      o.state().applyMeta(await o.repo.updateMeta(meta.key, (m) => ({ ...m, status })));
    const { allowed, run } = OPERATIONS[op];
    const before = o.state();
    const text = o.disk(META(meta.key));

    if (allowed.split('|').includes(status)) {
      await run(o, meta.key);
      const after = AFTER[op];
      if (after === 'removed') {
        expect(o.exists(`submissions/${meta.key}`)).toBe(false);
        expect(o.state().byKey.has(meta.key)).toBe(false);
      } else {
        expect(o.json(META(meta.key))).toMatchObject({ status: after });
        expect(o.state().byKey.get(meta.key)).toEqual(o.json(META(meta.key)));
      }
    } else {
      await expect(run(o, meta.key)).rejects.toThrow(
        `submission ${meta.key} is ${status}, expected ${allowed}`,
      );
      expect(o.state()).toBe(before);
      expect(o.disk(META(meta.key))).toBe(text);
    }
  });

  it.each(Object.keys(OPERATIONS) as (keyof typeof OPERATIONS)[])(
    '%s of an unknown key fails',
    async (op) => {
      const o = await seeded([]);
      await expect(OPERATIONS[op].run(o, 'nope')).rejects.toThrow('submission nope not found');
    },
  );

  it('refuses to retry a submission that failed for good', async () => {
    const meta = makeMeta({
      status: 'failed',
      attempts: 1,
      error: { code: 'forbidden', message: 'No access', terminal: true },
    });
    const o = await seeded([meta]);
    await expect(o.state().retry(meta.key)).rejects.toThrow(
      `submission ${meta.key} failed for good (forbidden); dismiss it`,
    );
    expect(o.json(META(meta.key))).toMatchObject({ status: 'failed', attempts: 1 });
  });

  it('retry of a submission that ran out of attempts starts counting afresh', async () => {
    const meta = makeMeta({
      status: 'failed',
      attempts: 10,
      nextRetryAt: 99,
      error: { code: 'server', message: 'Server error', terminal: false },
    });
    const o = await seeded([meta]);
    await o.state().retry(meta.key);

    const stored = o.json(META(meta.key)) as SubmissionMeta;
    expect(stored).toMatchObject({ status: 'queued', attempts: 0 });
    expect(Object.keys(stored)).not.toEqual(expect.arrayContaining(['nextRetryAt']));
    expect(Object.keys(stored)).not.toEqual(expect.arrayContaining(['error']));
    expect(o.state().byKey.get(meta.key)).toEqual(stored);
  });

  it('checks the status on disk too, so a second submit does not overwrite a later state', async () => {
    const o = await makeOutbox();
    const key = await o.state().startFill(makeVersion(), 3);
    await Promise.all([o.state().submit(key, 'draft'), o.state().submit(key, 'completed')]).catch(
      () => {},
    );
    expect(o.json(META(key))).toMatchObject({ status: 'queued', kind: 'draft' });
  });
});

describe('the open fill and its body writer', () => {
  it('changes memory at once and keeps byKey when only the fill changes', async () => {
    const o = await makeOutbox();
    const key = await o.state().startFill(makeVersion(), 3);
    const changes: [unknown, unknown][] = [];
    o.outbox.subscribe((state, prev) =>
      changes.push([state.byKey === prev.byKey, state.draft === prev.draft]),
    );

    o.state().updateValue(1, { value: '1.5', completed: true, time: '2026-01-01T08:01:00.000Z' });
    o.state().updateValue(2, { comment: 'leaks a little' });
    o.state().updateValue(99, { value: 'nowhere' });
    o.state().updateNotes('all good');

    const draft = o.state().draft!;
    expect(draft.valuesById.get(1)).toEqual({
      value: '1.5',
      blockId: 1,
      type: 'ValueBlock',
      comment: '',
      completed: true,
      time: '2026-01-01T08:01:00.000Z',
    });
    expect(draft.valuesById.get(2)).toMatchObject({ value: '', comment: 'leaks a little' });
    expect(draft.body.values.map((v) => v.blockId)).toEqual([1, 2, 3]);
    expect(draft.body.notes).toBe('all good');
    expect(changes).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
    expect(o.json(BODY(key))).toMatchObject({ notes: '' });
    expect(draft.key).toBe(key);
  });

  it('writes a burst of 100 changes as one body write, 500 ms after the last', async () => {
    let writes: Write[] = [];
    const o = await makeOutbox({
      wrap: (fs) => ((r) => ((writes = r.writes), r.fileStore))(recording(fs)),
    });
    const key = await o.state().startFill(makeVersion(), 3);
    writes.length = 0;

    for (let i = 0; i < 100; i += 1) {
      if (i > 0) await o.clock.advance(10);
      o.state().updateValue(1, { value: String(i) });
    }
    await o.clock.advance(499);
    expect(writes).toEqual([]);
    await o.clock.advance(1);
    await o.state().flush();

    expect(writes.map((w) => w.path)).toEqual([BODY(key)]);
    expect(o.json(BODY(key))).toMatchObject({
      values: [expect.objectContaining({ value: '99' }), {}, {}],
    });
    await o.state().flush();
    await o.clock.advance(5000);
    expect(writes).toHaveLength(1);
  });

  it('does nothing without an open fill', async () => {
    const recorded = { writes: [] as Write[] };
    const o = await makeOutbox({
      wrap: (fs) => ((r) => ((recorded.writes = r.writes), r.fileStore))(recording(fs)),
    });
    const before = o.state();
    o.state().updateValue(1, { value: '3' });
    o.state().updateNotes('x');
    await o.clock.advance(1000);
    await o.state().flush();
    expect(o.state()).toBe(before);
    expect(recorded.writes).toEqual([]);
  });

  it('submit right after a change puts the value in body.json before the status is queued', async () => {
    const recorded = { writes: [] as Write[] };
    const o = await makeOutbox({
      wrap: (fs) => ((r) => ((recorded.writes = r.writes), r.fileStore))(recording(fs)),
    });
    const key = await o.state().startFill(makeVersion(), 3);
    recorded.writes.length = 0;
    o.state().updateValue(1, { value: '7', completed: true });
    await o.clock.advance(100);
    await o.state().submit(key, 'draft');

    expect(recorded.writes.map((w) => w.path)).toEqual([BODY(key), META(key)]);
    expect(JSON.parse(recorded.writes[0].text).values[0]).toMatchObject({
      value: '7',
      completed: true,
    });
    expect(o.json(META(key))).toMatchObject({
      status: 'queued',
      kind: 'draft',
      finishedAt: new Date(o.clock.now()).toISOString(),
    });
    expect(o.state().draft).toBeNull();
  });

  it('closeFill and openFill write the pending body of the fill open before', async () => {
    const o = await makeOutbox();
    const first = await o.state().startFill(makeVersion({ id: 40 }), 3);
    o.state().updateNotes('first notes');
    const second = await o.state().startFill(makeVersion({ id: 41 }), 3);
    expect(o.json(BODY(first))).toMatchObject({ notes: 'first notes' });

    o.state().updateNotes('second notes');
    await o.state().openFill(first);
    expect(o.json(BODY(second))).toMatchObject({ notes: 'second notes' });
    expect(o.state().draft).toMatchObject({ key: first, body: { notes: 'first notes' } });

    o.state().updateValue(2, { value: 'text' });
    await o.state().closeFill();
    expect(o.state().draft).toBeNull();
    expect(o.json(BODY(first))).toMatchObject({ values: [{}, { value: 'text' }, {}] });
  });

  it('openFill refuses what cannot be filled in', async () => {
    const queued = makeMeta({ status: 'queued' });
    const noBody = makeMeta();
    const noRound = makeMeta();
    const o = await seeded([queued, noBody, noRound]);
    nodeFs.rmSync(path.join(o.root, BODY(noBody.key)));
    nodeFs.writeFileSync(path.join(o.root, `submissions/${noRound.key}/round.json`), '{broken');

    await expect(o.state().openFill(queued.key)).rejects.toThrow(
      `submission ${queued.key} is queued, expected in_progress`,
    );
    await expect(o.state().openFill(noBody.key)).rejects.toThrow(
      `submission ${noBody.key} has no body`,
    );
    await expect(o.state().openFill(noRound.key)).rejects.toThrow(
      `submission ${noRound.key} has no round snapshot`,
    );
    await expect(o.state().openFill('nope')).rejects.toThrow('submission nope not found');
    expect(o.state().draft).toBeNull();
  });

  it('reports a failed body write to flush, and writes the body again on the next flush', async () => {
    let failNext = false;
    const o = await makeOutbox({
      wrap: (fs) =>
        interceptWrites(fs, (target) => {
          if (failNext && target.endsWith('body.json')) {
            failNext = false;
            throw new Error('disk full');
          }
        }),
    });
    const key = await o.state().startFill(makeVersion(), 3);
    failNext = true;
    o.state().updateNotes('typed');
    // The timed write fails with nobody waiting for it.
    await o.clock.advance(500);
    await new Promise((resolve) => setImmediate(resolve));
    expect(o.json(BODY(key))).toMatchObject({ notes: '' });

    await o.state().closeFill();
    expect(o.json(BODY(key))).toMatchObject({ notes: 'typed' });

    await o.state().openFill(key);
    failNext = true;
    o.state().updateNotes('again');
    await expect(o.state().closeFill()).rejects.toThrow('disk full');
    expect(o.state().draft).toMatchObject({ key, body: { notes: 'again' } });
    await o.state().closeFill();
    expect(o.json(BODY(key))).toMatchObject({ notes: 'again' });
  });
});

describe('a body write on a full phone', () => {
  it('keeps the values in memory, says so, and writes them once space returns', async () => {
    let full = false;
    const o = await makeOutbox({
      wrap: (fs) =>
        interceptWrites(fs, (target) => {
          if (full && target.endsWith('body.json'))
            throw Object.assign(new Error('ENOSPC: no space left on device, open'), {
              code: 'ENOSPC',
            });
        }),
    });
    const key = await o.state().startFill(makeVersion(), 3);
    full = true;
    o.state().updateValue(1, { value: '1.4', completed: true });
    await o.clock.advance(500);
    expect(o.state().unsavedBody).toBe('full');
    expect(o.state().draft?.valuesById.get(1)?.value).toBe('1.4');
    await expect(o.state().flush()).rejects.toThrow('ENOSPC');
    // Still full at the next try: nothing changes.
    await o.clock.advance(BODY_RETRY_MS);
    expect(o.state().unsavedBody).toBe('full');
    full = false;
    await o.clock.advance(BODY_RETRY_MS);
    await o.state().flush();
    expect(o.state().unsavedBody).toBeNull();
    expect((o.json(BODY(key)) as SubmissionBody).values[0]).toMatchObject({ value: '1.4' });
    expect(o.clock.pending()).toBe(0);
  });

  it('removes a copied photo again when its meta cannot be written', async () => {
    let full = false;
    const o = await makeOutbox({
      wrap: (fs) =>
        interceptWrites(fs, (target) => {
          if (full && target.endsWith('meta.json'))
            throw Object.assign(new Error('ENOSPC: no space left on device, open'), {
              code: 'ENOSPC',
            });
        }),
    });
    const key = await o.state().startFill(makeVersion(), 3);
    full = true;
    await expect(o.state().addPhoto(1, picture(o), 'a.jpg', 'image/jpeg')).rejects.toThrow(
      'ENOSPC',
    );
    expect(o.list(`submissions/${key}/photos`)).toEqual([]);
    expect((o.json(META(key)) as SubmissionMeta).photos).toEqual([]);
  });
});

describe('photos of the open fill', () => {
  it('adds and removes photos of the open fill and shows them in byKey', async () => {
    const o = await makeOutbox();
    await expect(o.state().addPhoto(1, '/tmp/x.jpg', 'x.jpg', 'image/jpeg')).rejects.toThrow(
      'no open fill',
    );
    await expect(o.state().removePhoto('p')).rejects.toThrow('no open fill');

    const key = await o.state().startFill(makeVersion(), 3);
    const entry = await o.state().addPhoto(1, picture(o, 'PIXELS'), 'IMG_1.jpg', 'image/jpeg');
    expect(o.state().byKey.get(key)!.photos).toEqual([entry]);
    expect(o.disk(o.repo.photoUri(key, entry))).toBe('PIXELS');

    await o.state().removePhoto(entry.id);
    expect(o.state().byKey.get(key)!.photos).toEqual([]);
    expect(o.list(`submissions/${key}/photos`)).toEqual([]);
  });

  it('does not let a photo added while submitting hide the queued status', async () => {
    const held = gate();
    const o = await makeOutbox({
      wrap: (fs) => ({
        ...fs,
        async copy(from, to) {
          await held.wait();
          return fs.copy(from, to);
        },
      }),
    });
    const key = await o.state().startFill(makeVersion(), 3);
    const adding = o.state().addPhoto(1, picture(o), 'a.jpg', 'image/jpeg');
    const submitting = o.state().submit(key, 'completed');
    held.open();
    await Promise.all([adding, submitting]);

    expect(o.json(META(key))).toMatchObject({ status: 'queued', photos: [expect.any(Object)] });
    expect(o.state().byKey.get(key)).toEqual(o.json(META(key)));
  });
});

describe('dismiss and clearAll of the open fill', () => {
  it('dismiss cancels the pending body write, so nothing is recreated', async () => {
    const o = await makeOutbox();
    const key = await o.state().startFill(makeVersion(), 3);
    o.state().updateValue(1, { value: '4' });
    await o.state().dismiss(key);
    await o.clock.advance(1000);
    await o.state().flush();

    expect(o.exists(`submissions/${key}`)).toBe(false);
    expect(o.state().draft).toBeNull();
    expect(o.state().byKey.size).toBe(0);
  });

  it('dismiss waits for a body write under way before removing the directory', async () => {
    let held: ReturnType<typeof gate> | null = null;
    const o = await makeOutbox({
      wrap: (fs) =>
        interceptWrites(fs, (target) =>
          held && target.endsWith('body.json') ? held.wait() : undefined,
        ),
    });
    const key = await o.state().startFill(makeVersion(), 3);
    held = gate();
    o.state().updateValue(1, { value: '4' });
    await o.clock.advance(500);
    const dismissing = o.state().dismiss(key);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const release = held;
    held = null;
    release.open();
    await dismissing;
    await o.state().flush();

    expect(o.exists(`submissions/${key}`)).toBe(false);
    expect(o.state().byKey.has(key)).toBe(false);
  });

  it('a change typed while the directory is being removed is not written into it', async () => {
    let held: ReturnType<typeof gate> | null = null;
    const o = await makeOutbox({
      wrap: (fs) => ({
        ...fs,
        async remove(target) {
          await fs.remove(target);
          if (held) await held.wait();
        },
      }),
    });
    const key = await o.state().startFill(makeVersion(), 3);
    held = gate();
    const dismissing = o.state().dismiss(key);
    // On a busy machine the removal can take longer than any fixed wait.
    await eventually(() => expect(o.exists(`submissions/${key}`)).toBe(false));
    o.state().updateNotes('typed during the removal');
    await o.clock.advance(500);
    await o.state().flush();
    held.open();
    await dismissing;

    expect(o.exists(`submissions/${key}`)).toBe(false);
    expect(o.state().draft).toBeNull();
  });

  it('clearAll removes every submission and the open fill, and a pending write is dropped', async () => {
    const o = await seeded([makeMeta({ status: 'queued' }), makeMeta({ status: 'failed' })]);
    await o.state().startFill(makeVersion({ id: 77 }), 3);
    o.state().updateNotes('pending');
    await o.state().clearAll();
    await o.clock.advance(1000);
    await o.state().flush();

    expect(o.exists('submissions')).toBe(false);
    expect(o.state().byKey.size).toBe(0);
    expect(o.state().draft).toBeNull();
  });
});

describe('load', () => {
  it('re-queues what was in flight, keeping its progress, and drops photo files of sent ones', async () => {
    const inFlight = makeMeta({
      status: 'in_flight',
      attempts: 3,
      serverLogId: 501,
      nextRetryAt: 1234,
      error: { code: 'timeout', message: 'Timed out', terminal: false },
      photos: [
        { id: 'p1', blockId: 1, file: 'p1.jpg', name: 'a.jpg', type: 'image/jpeg', uploaded: true },
      ],
    });
    const sent = makeMeta({ status: 'submitted', submittedAt: 10 });
    const waiting = makeMeta({ status: 'queued' });
    const o = await seeded([inFlight, sent, waiting].map((m) => m));
    o.put(`submissions/${inFlight.key}/photos/p1.jpg`, 'A');
    o.put(`submissions/${sent.key}/photos/p2.jpg`, 'B');
    await o.state().load();

    const requeued = { ...inFlight, status: 'queued' };
    expect(o.json(META(inFlight.key))).toEqual(requeued);
    expect(o.state().byKey.get(inFlight.key)).toEqual(requeued);
    expect(o.exists(`submissions/${inFlight.key}/photos/p1.jpg`)).toBe(true);
    expect(o.exists(`submissions/${sent.key}/photos`)).toBe(false);
    expect(o.state().byKey.get(sent.key)).toEqual(sent);
    expect(o.state().byKey.get(waiting.key)).toEqual(waiting);
    expect(o.state().draft).toBeNull();
  });

  it('puts decimal keys first in numeric order and keeps the listing order of the rest', async () => {
    const keys = ['10', 'b-key', '9', '007', 'a-key', '2', '123456789012345678901'];
    const o = await seeded(keys.map((key) => makeMeta({ key, status: 'queued' })));
    const listed = (await o.repo.loadAll()).map((m) => m.key);
    const expected = [
      '2',
      '9',
      '10',
      '123456789012345678901',
      ...listed.filter((k) => !/^(0|[1-9]\d*)$/.test(k)),
    ];
    expect([...o.state().byKey.keys()]).toEqual(expected);

    // A meta replaced stays in place; a new decimal key joins the others, a new text key goes last.
    const first = o.state().byKey;
    o.state().applyMeta({ ...first.get('b-key')!, attempts: 4 });
    o.state().applyMeta(makeMeta({ key: '5' }));
    o.state().applyMeta(makeMeta({ key: 'c-key' }));
    expect(o.state().byKey).not.toBe(first);
    expect([...o.state().byKey.keys()]).toEqual([
      '2',
      '5',
      '9',
      '10',
      '123456789012345678901',
      ...expected.slice(4),
      'c-key',
    ]);
  });

  it('finishes what a delivery left undone, and a clean-up that fails again only logs', async () => {
    const first = await makeOutbox();
    const sent = (overrides: Partial<SubmissionMeta>) =>
      makeMeta({ roundId: 7, status: 'submitted', submittedAt: 100, ...overrides });
    const older = sent({ submittedAt: 50 });
    const newest = sent({ submittedAt: 200, pendingCleanup: true });
    const draft = sent({ kind: 'draft', roundId: 8 });
    // Carried over from the first layout, several per round: nothing owes their removal.
    const carried = [sent({ roundId: 9 }), sent({ roundId: 9, submittedAt: 300 })];
    for (const meta of [older, newest, draft, ...carried]) {
      await first.repo.create(meta, makeBody());
      first.put(`submissions/${meta.key}/photos/p.jpg`, 'P');
    }

    let failing = true;
    const o = await makeOutbox({
      root: first.root,
      wrap: (fs) => ({
        ...fs,
        async remove(target) {
          if (failing) throw new Error('disk busy');
          return fs.remove(target);
        },
      }),
    });
    await o.state().load();
    expect(o.state().byKey.size).toBe(5);
    expect(o.log.lines).toContainEqual({
      level: 'warn',
      message: `Outbox: clean-up of submission ${older.key} failed:`,
      detail: new Error('disk busy'),
    });
    expect((o.json(META(newest.key)) as SubmissionMeta).pendingCleanup).toBe(true);

    failing = false;
    await o.state().load();
    expect([...o.state().byKey.keys()].sort()).toEqual(
      [newest.key, ...carried.map((m) => m.key)].sort(),
    );
    expect(o.list('submissions').sort()).toEqual([...o.state().byKey.keys()].sort());
    const { pendingCleanup, ...rest } = newest;
    expect(pendingCleanup).toBe(true);
    expect(o.json(META(newest.key))).toEqual(rest);
    for (const key of o.list('submissions'))
      expect(o.exists(`submissions/${key}/photos`)).toBe(false);
  });

  it('loads the others when one cannot be queued again, and queues that one in memory', async () => {
    const first = await makeOutbox();
    const stuck = makeMeta({ status: 'in_flight' });
    const other = makeMeta({ status: 'queued' });
    await first.repo.create(stuck, makeBody());
    await first.repo.create(other, makeBody());
    const o = await makeOutbox({
      root: first.root,
      wrap: (fs) =>
        interceptWrites(fs, (target) => {
          if (target.includes(stuck.key)) throw new Error('read-only');
        }),
    });
    await o.state().load();
    expect([...o.state().byKey.values()].map((m) => [m.key, m.status]).sort()).toEqual(
      [
        [stuck.key, 'queued'],
        [other.key, 'queued'],
      ].sort(),
    );
    expect(o.json(`submissions/${stuck.key}/meta.json`)).toMatchObject({ status: 'in_flight' });
  });
});

describe('submissions whose meta cannot be read', () => {
  it('lists them, logs them, sends them never, and removes one only when asked', async () => {
    const o = await makeOutbox();
    const good = makeMeta({ status: 'queued' });
    await o.repo.create(good, makeBody());
    o.put('submissions/broken/meta.json', '{"schema":1,"key":"bro');
    o.put('submissions/broken/body.json', JSON.stringify(makeBody({ notes: 'typed' })));
    await o.state().load();
    expect([...o.state().byKey.keys()]).toEqual([good.key]);
    expect(o.state().unreadable).toEqual([{ key: 'broken', reason: 'meta.json is damaged' }]);
    expect(o.log.lines.map((l) => l.message)).toContain(
      "Outbox: submission broken couldn't be read and is set aside:",
    );
    // Every start finds it again, as it is.
    await o.state().load();
    expect(o.state().unreadable.map((u) => u.key)).toEqual(['broken']);

    await expect(o.state().discardUnreadable(good.key)).rejects.toThrow('not found');
    expect(o.exists(`submissions/${good.key}`)).toBe(true);
    await o.state().discardUnreadable('broken');
    expect(o.exists('submissions/broken')).toBe(false);
    expect(o.state().unreadable).toEqual([]);
  });
});

describe('markSubmitted', () => {
  async function delivering(kind: 'completed' | 'draft') {
    const older = makeMeta({ roundId: 7, status: 'submitted', submittedAt: 100, versionId: 39 });
    const otherRound = makeMeta({
      roundId: 8,
      status: 'submitted',
      submittedAt: 100,
      versionId: 50,
    });
    const current = makeMeta({
      roundId: 7,
      kind,
      status: 'queued',
      attempts: 2,
      nextRetryAt: 5,
      warning: 'old warning',
      error: { code: 'network', message: 'Offline', terminal: false },
    });
    const o = await seeded([older, otherRound, current]);
    // A second sent one of the round, as a carried-over submission can leave behind.
    await o.repo.create(makeMeta({ key: 'older-2', roundId: 7, status: 'submitted' }), makeBody());
    o.state().applyMeta((await o.repo.readMeta('older-2'))!);
    o.put(`submissions/${current.key}/photos/p.jpg`, 'P');
    o.state().applyMeta(
      await o.repo.updateMeta(current.key, (m) => ({ ...m, status: 'in_flight' })),
    );
    return { o, older, otherRound, current };
  }

  it('keeps only the newest sent submission of the round, without photo files', async () => {
    const { o, older, otherRound, current } = await delivering('completed');
    await o.state().markSubmitted(current.key, { submittedAt: 9000 });

    const stored = o.json(META(current.key)) as SubmissionMeta;
    expect(stored).toMatchObject({ status: 'submitted', submittedAt: 9000, attempts: 2 });
    for (const gone of ['warning', 'nextRetryAt', 'error']) expect(gone in stored).toBe(false);
    expect(o.exists(`submissions/${current.key}/photos`)).toBe(false);
    expect(o.list('submissions').sort()).toEqual([current.key, otherRound.key].sort());
    expect([...o.state().byKey.values()].filter((m) => m.roundId === 7)).toEqual([stored]);
    expect(o.state().byKey.has(older.key)).toBe(false);
    expect(o.state().lastSubmittedFor(7)).toEqual(stored);
  });

  it('stores the warning handed in', async () => {
    const { o, current } = await delivering('completed');
    await o.state().markSubmitted(current.key, {
      submittedAt: 1,
      warning: '1 photo file(s) missing and skipped',
    });
    expect(o.json(META(current.key))).toMatchObject({
      warning: '1 photo file(s) missing and skipped',
    });
  });

  it('leaves nothing of a delivered draft, and the older sent ones stay', async () => {
    const { o, older, current } = await delivering('draft');
    await o.state().markSubmitted(current.key, { submittedAt: 9000 });

    expect(o.exists(`submissions/${current.key}`)).toBe(false);
    expect(o.state().byKey.has(current.key)).toBe(false);
    expect(o.state().byKey.has(older.key)).toBe(true);
  });

  it('fails for a submission that is gone', async () => {
    const o = await seeded([]);
    await expect(o.state().markSubmitted('gone', { submittedAt: 1 })).rejects.toThrow(
      'submission gone not found',
    );
  });

  it('shows the sent status even when removing an older one fails', async () => {
    let failRemove = false;
    const { o, current } = await delivering('completed');
    const wrapped = await makeOutbox({
      root: o.root,
      wrap: (fs) => ({
        ...fs,
        async remove(target) {
          if (failRemove && !target.endsWith('photos')) throw new Error('busy');
          return fs.remove(target);
        },
      }),
    });
    await wrapped.state().load();
    wrapped
      .state()
      .applyMeta(
        await wrapped.repo.updateMeta(current.key, (m) => ({ ...m, status: 'in_flight' })),
      );
    failRemove = true;
    await expect(wrapped.state().markSubmitted(current.key, { submittedAt: 3 })).rejects.toThrow(
      'busy',
    );
    expect(wrapped.state().byKey.get(current.key)).toEqual(wrapped.json(META(current.key)));
    expect(wrapped.state().byKey.get(current.key)!.status).toBe('submitted');
  });
});

describe('lookups', () => {
  it('answer from memory', async () => {
    let reads: string[] = [];
    const metas = [
      makeMeta({ key: 's1', roundId: 7, status: 'submitted', submittedAt: 300 }),
      makeMeta({ key: 's2', roundId: 7, status: 'submitted', submittedAt: 200 }),
      makeMeta({ key: 's3', roundId: 7, status: 'submitted', submittedAt: 300 }),
      makeMeta({ key: 's4', roundId: 7, status: 'submitted' }),
      makeMeta({
        key: 'u1',
        roundId: 7,
        versionId: 40,
        status: 'failed',
        startedAt: '2026-01-01T09:00:00.000Z',
      }),
      makeMeta({
        key: 'u2',
        roundId: 7,
        versionId: 41,
        status: 'in_progress',
        startedAt: '2026-01-02T09:00:00.000Z',
      }),
      makeMeta({
        key: 'u3',
        roundId: 7,
        versionId: 40,
        status: 'queued',
        startedAt: '2026-01-01T08:00:00.000Z',
      }),
      makeMeta({ key: 'x1', roundId: 8, versionId: 50, status: 'queued' }),
    ];
    const o = await makeOutbox({
      wrap: (fs) => ((r) => ((reads = r.reads), r.fileStore))(recording(fs)),
    });
    for (const meta of metas) o.state().applyMeta(meta);
    const keys = (list: SubmissionMeta[]) => list.map((m) => m.key);
    reads.length = 0;

    expect(o.state().lastSubmittedFor(7)?.key).toBe('s3');
    expect(o.state().lastSubmittedFor(8)).toBeUndefined();
    expect(keys(o.state().unsubmittedForRound(7))).toEqual(['u2', 'u1', 'u3']);
    expect(keys(o.state().unsubmittedForRound(9))).toEqual([]);
    const found = o.state().forVersion(40, 7);
    expect([found.unsubmitted?.key, found.lastSubmitted?.key]).toEqual(['u3', 's3']);
    expect(o.state().forVersion(99, 99)).toEqual({});
    expect(Object.keys(o.state().forVersion(50, 99))).toEqual(['unsubmitted']);
    expect(reads).toEqual([]);
  });

  it('counts a missing submittedAt as 0', async () => {
    const o = await makeOutbox();
    o.state().applyMeta(makeMeta({ key: 'late', roundId: 1, status: 'submitted', submittedAt: 0 }));
    o.state().applyMeta(makeMeta({ key: 'none', roundId: 1, status: 'submitted' }));
    expect(o.state().lastSubmittedFor(1)?.key).toBe('none');
    o.state().applyMeta(makeMeta({ key: 'sent', roundId: 1, status: 'submitted', submittedAt: 1 }));
    expect(o.state().lastSubmittedFor(1)?.key).toBe('sent');
  });
});

describe('restart safety', () => {
  /** What a store built afresh over a copy of the directory sees after loading. */
  async function restartedView(o: Outbox) {
    const fresh = await makeOutbox({ root: await copyRoot(o.root) });
    await fresh.state().load();
    const bodies = new Map<string, unknown>();
    for (const key of fresh.state().byKey.keys()) bodies.set(key, await fresh.repo.readBody(key));
    return { byKey: fresh.state().byKey, bodies, fresh };
  }

  it('a store built afresh after any operation sees what that operation left', async () => {
    const o = await makeOutbox();
    const s = () => o.state();
    let key = '';
    let other = '';
    let photoId = '';
    const steps: [string, () => Promise<unknown>][] = [
      ['startFill', async () => (key = await s().startFill(makeVersion({ id: 40 }), 3))],
      [
        'a value, written by the timer',
        async () => {
          s().updateValue(1, { value: '1.4', completed: true });
          await o.clock.advance(500);
          await s().flush();
        },
      ],
      [
        'addPhoto',
        async () => (photoId = (await s().addPhoto(1, picture(o), 'a.jpg', 'image/jpeg')).id),
      ],
      ['a second photo', () => s().addPhoto(2, picture(o), 'b.jpg', 'image/jpeg')],
      ['removePhoto', () => s().removePhoto(photoId)],
      [
        'notes, then closeFill',
        async () => {
          s().updateNotes('valve 3 replaced');
          await s().closeFill();
        },
      ],
      ['openFill', () => s().openFill(key)],
      ['submit', () => s().submit(key, 'completed')],
      [
        'the engine takes it',
        async () =>
          s().applyMeta(
            await o.repo.updateMeta(key, (m) => ({ ...m, status: 'in_flight', serverLogId: 77 })),
          ),
      ],
      [
        'the engine fails for good',
        async () =>
          s().applyMeta(
            await o.repo.updateMeta(key, (m) => ({
              ...m,
              status: 'failed',
              error: { code: 'server', message: 'Down', terminal: false },
            })),
          ),
      ],
      ['retry', () => s().retry(key)],
      [
        'the engine takes it again',
        async () =>
          s().applyMeta(await o.repo.updateMeta(key, (m) => ({ ...m, status: 'in_flight' }))),
      ],
      ['markSubmitted', () => s().markSubmitted(key, { submittedAt: 5000 })],
      [
        'startFill of the next version',
        async () => (other = await s().startFill(makeVersion({ id: 41 }), 3)),
      ],
      ['dismiss', () => s().dismiss(other)],
      ['dismiss of the sent one', () => s().dismiss(key)],
    ];

    for (const [name, step] of steps) {
      await step();
      const view = await restartedView(o);
      // Only a send under way changes at restart: it is queued again, with its progress kept.
      const expected = new Map(
        [...s().byKey].map(([k, m]) => [
          k,
          m.status === 'in_flight' ? { ...m, status: 'queued' } : m,
        ]),
      );
      // Order aside: a restart lists the directories in the platform's order.
      expect([name, Object.fromEntries(view.byKey)]).toEqual([name, Object.fromEntries(expected)]);
      const draft = s().draft;
      if (draft) expect([name, view.bodies.get(draft.key)]).toEqual([name, draft.body]);
      for (const meta of view.byKey.values()) {
        if (meta.status === 'submitted') continue;
        for (const photo of meta.photos)
          expect([name, await view.fresh.repo.photoExists(meta.key, photo)]).toEqual([name, true]);
      }
    }
    expect(s().byKey.size).toBe(0);
  });

  it('wherever the app stops while starting, filling and submitting, it restarts with a whole submission or none', async () => {
    const scenario = async (o: Outbox) => {
      const key = await o.state().startFill(makeVersion(), 3);
      o.state().updateValue(1, { value: '7', completed: true });
      await o.state().submit(key, 'completed');
    };
    let total = 0;
    await scenario(await makeOutbox({ onStep: () => (total += 1) }));
    expect(total).toBeGreaterThan(20);

    for (let stopAt = 1; stopAt <= total; stopAt += 1) {
      let count = 0;
      const o = await makeOutbox({
        onStep: (step) => {
          count += 1;
          // From the chosen step on, the app is gone: nothing more reaches the disk. Closing a
          // handle changes nothing on disk and is let through, so no descriptor is left open.
          if (count >= stopAt && step !== 'close') throw new Error('stopped');
        },
      });
      await scenario(o).catch(() => undefined);

      const after = await makeOutbox({ root: o.root });
      await after.state().load();
      const metas = [...after.state().byKey.values()];
      expect([stopAt, metas.length <= 1]).toEqual([stopAt, true]);
      expect([stopAt, after.list('submissions')]).toEqual([stopAt, metas.map((m) => m.key)]);
      for (const meta of metas) {
        const body = await after.repo.readBody(meta.key);
        expect([stopAt, body !== null, (await after.repo.readRound(meta.key)) !== null]).toEqual([
          stopAt,
          true,
          true,
        ]);
        expect([stopAt, meta.status]).toEqual([
          stopAt,
          expect.stringMatching(/^(in_progress|queued)$/),
        ]);
        if (meta.status === 'queued')
          expect([stopAt, body!.values[0].value]).toEqual([stopAt, '7']);
      }
    }
  });
});
