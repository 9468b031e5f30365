import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { startServer, type RunningServer } from '../../server/index';

import { createFetchHttp } from '@/platform/http/fetchHttp';
import { makeTempDir } from '@/platform/node';

import {
  demoVersion,
  makeWorld,
  VALUE_TYPES,
  watchedFiles,
  type FileOp,
  type World,
} from './__fixtures__/delivery';
import { SET_ASIDE_CODE, SET_ASIDE_MESSAGE } from './sending/recordFailure';
import type { RoundVersion } from './types';

let server: RunningServer;
let version: RoundVersion;
let temp: Awaited<ReturnType<typeof makeTempDir>>;

beforeAll(async () => {
  server = await startServer({ port: 0 });
  version = await demoVersion(server);
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  temp = await makeTempDir();
});
afterEach(() => temp.cleanup());

/** A signed-in phone; `before` may fail or hold any file operation. */
async function world(
  before: (op: FileOp, uri: string) => void | Promise<void> = () => {},
  after?: (op: FileOp, uri: string) => void,
): Promise<World> {
  const w = await makeWorld(server, temp.root, {
    wrapFiles: (files) => watchedFiles(files, before, after),
  });
  await w.signIn();
  return w;
}

const meta = (w: World, key: string) => w.outbox.getState().byKey.get(key)!;
const logsPosted = () =>
  server.records.requests.filter(
    (r) => r.method === 'POST' && /^\/versions\/\d+\/logs$/.test(r.path),
  );
const LOGS = '/versions/*/logs';
const PHOTOS = '/api/v1/logs/*/images';

describe('delivery', () => {
  it('sends the log with answered values only, then each photo, and marks it submitted', async () => {
    const w = await world();
    const key = await w.fill(version, { photos: 2 });
    await w.engine.start();
    expect(meta(w, key).status).toBe('submitted');
    expect(meta(w, key).warning).toBeUndefined();
    expect(server.records.logs).toHaveLength(1);
    const stored = server.records.logs[0];
    const payload = stored.payload as {
      status?: string;
      log: { values: { completed: boolean }[]; start_time: string };
    };
    expect(payload.status).toBeUndefined();
    expect(payload.log.values.length).toBe(
      version.blocks!.filter((b) => VALUE_TYPES.includes(b.block_type)).length,
    );
    expect(payload.log.values.every((v) => v.completed)).toBe(true);
    expect(payload.log.start_time).toBe(meta(w, key).startedAt);
    expect(server.records.photos.map((p) => p.logId)).toEqual([stored.id, stored.id]);
    expect(w.lines).toContain(`submitted ${key}`);
  });

  it('marks a draft as such and leaves unanswered blocks out', async () => {
    const w = await world();
    await w.fill(version, { kind: 'draft', answered: false });
    await w.engine.start();
    const payload = server.records.logs[0].payload as {
      status?: string;
      log: { values: unknown[] };
    };
    expect(payload.status).toBe('draft');
    expect(payload.log.values).toEqual([]);
  });

  it('sends the oldest started first', async () => {
    const w = await world();
    const first = await w.fill(version);
    await w.clock.advance(1000);
    const other = await demoVersion(server, 103);
    const second = await w.fill(other);
    // Make the second one older on disk and in the store.
    const older = await w.repo.updateMeta(second, (m) => ({
      ...m,
      startedAt: '2020-01-01T00:00:00.000Z',
    }));
    w.outbox.getState().applyMeta(older);
    await w.engine.start();
    expect(server.records.logs.map((l) => l.versionId)).toEqual([other.id, version.id]);
    expect(meta(w, first).status).toBe('submitted');
  });
});

describe('failures of the log', () => {
  it.each([
    [
      '409 without an id',
      { status: 409, body: { error: 'Already there' } },
      'failed',
      { code: 'conflict', message: 'Already there', terminal: true },
    ],
    [
      '422',
      { status: 422, body: { error: 'values are wrong' } },
      'failed',
      { code: 'validation', message: 'values are wrong', terminal: true },
    ],
    [
      '403',
      { status: 403, body: {} },
      'failed',
      { code: 'forbidden', message: 'HTTP 403', terminal: true },
    ],
    [
      '500',
      { status: 500, body: { message: 'down' } },
      'queued',
      { code: 'server', message: 'down', terminal: false },
    ],
    [
      '429',
      { status: 429, body: {} },
      'queued',
      { code: 'rate_limited', message: 'HTTP 429', terminal: false },
    ],
  ])('%s → %s', async (_label, fault, status, error) => {
    const w = await world();
    const key = await w.fill(version);
    server.faults.add({ kind: 'status', path: LOGS, ...fault });
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({ status, error });
    if (status === 'failed') expect(meta(w, key).nextRetryAt).toBeUndefined();
    const onDisk = JSON.parse(
      await fs.readFile(path.join(temp.root, `submissions/${key}/meta.json`), 'utf8'),
    );
    expect(onDisk).toEqual(meta(w, key));
  });

  it('retries after 30 s when the connection fails, and the timer sends it then', async () => {
    const w = await world();
    const key = await w.fill(version);
    server.faults.add({ kind: 'drop', path: LOGS });
    const failedAt = w.clock.now();
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({
      status: 'queued',
      attempts: 1,
      nextRetryAt: failedAt + 30_000,
    });
    expect(meta(w, key).error).toMatchObject({ code: 'network', terminal: false });
    await w.clock.advance(29_999);
    expect(logsPosted()).toHaveLength(1);
    await w.clock.advance(1);
    await waitFor(() => meta(w, key).status === 'submitted');
    expect(server.records.logs).toHaveLength(1);
  });

  it('gives up, not for good, at the tenth retryable failure', async () => {
    const w = await world();
    const key = await w.fill(version);
    server.faults.add({ kind: 'status', path: LOGS, status: 503, count: 'always' });
    await w.engine.start();
    for (let attempt = 2; attempt <= 10; attempt++) {
      await w.clock.advance(900_000);
      await waitFor(() => meta(w, key).attempts === attempt);
    }
    expect(meta(w, key)).toMatchObject({
      status: 'failed',
      attempts: 10,
      error: { code: 'server', terminal: false },
    });
    expect(meta(w, key).nextRetryAt).toBeUndefined();
    expect(w.clock.pending()).toBe(0);
  });

  it('goes on with the id of a 409 answer', async () => {
    const w = await world();
    const firstKey = await w.fill(version);
    await w.engine.start();
    const existing = server.records.logs[0].id;
    const key = await w.fill(version, { photos: 1 });
    server.faults.add({
      kind: 'status',
      path: LOGS,
      status: 409,
      body: { error: 'exists', id: String(existing) },
    });
    w.engine.kick('queued');
    await waitFor(() => meta(w, key).status === 'submitted');
    expect(meta(w, key).serverLogId).toBe(existing);
    expect(server.records.photos.map((p) => p.logId)).toEqual([existing]);
    // The round keeps only its newest sent submission.
    expect(w.outbox.getState().byKey.has(firstKey)).toBe(false);
  });

  it.each([
    ['with photos to send: failed, missing_log_id', 1, 'failed'],
    ['with nothing to attach: submitted', 0, 'submitted'],
  ])('a log answer without an id %s', async (_label, photos, status) => {
    const w = await world();
    const key = await w.fill(version, { photos });
    server.faults.add({ kind: 'status', path: LOGS, status: 201, body: { ok: true } });
    await w.engine.start();
    expect(meta(w, key).status).toBe(status);
    if (status === 'failed') {
      expect(meta(w, key).error).toEqual({
        code: 'missing_log_id',
        message: "Server did not return a log id; photos can't be attached",
        terminal: true,
      });
    }
  });

  it('fails for good when the body is gone from the phone', async () => {
    const w = await world();
    const key = await w.fill(version);
    await fs.rm(path.join(temp.root, `submissions/${key}/body.json`));
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({
      status: 'failed',
      error: {
        code: 'body_missing',
        message: 'Submission body is missing from this device',
        terminal: true,
      },
    });
    expect(logsPosted()).toEqual([]);
  });
});

describe("answers that are not the server's", () => {
  const PAGE = '<html><body>Welcome to the guest Wi-Fi</body></html>';
  const portalPage = () =>
    server.faults.add({
      kind: 'status',
      path: '/portal',
      status: 200,
      body: PAGE,
      contentType: 'text/html',
      count: 'always',
    });

  it.each([
    [
      'the log redirected to a login page',
      0,
      LOGS,
      { status: 302, headers: { Location: '/portal' } },
    ],
    ['the log answered with a 200 HTML page', 0, LOGS, { status: 200, body: PAGE }],
    ['the log answered 204 with nothing', 0, LOGS, { status: 204, body: '' }],
    ['a photo answered with a 200 HTML page', 1, PHOTOS, { status: 200, body: PAGE }],
    [
      'a photo redirected to a login page',
      1,
      PHOTOS,
      { status: 302, headers: { Location: '/portal' } },
    ],
  ])(
    '%s: nothing counts as sent, and it goes once the server answers',
    async (_l, photos, at, fault) => {
      const w = await world();
      const key = await w.fill(version, { photos });
      portalPage();
      server.faults.add({ kind: 'status', path: at, contentType: 'text/html', ...fault });
      await w.engine.start();
      expect(meta(w, key)).toMatchObject({
        status: 'queued',
        attempts: 1,
        error: { code: 'network', terminal: false },
      });
      for (const photo of meta(w, key).photos) {
        expect(photo.uploaded).toBe(false);
        expect(await w.repo.photoExists(key, photo)).toBe(true);
      }
      await w.clock.advance(30_000);
      await waitFor(() => meta(w, key).status === 'submitted');
      expect(server.records.logs).toHaveLength(1);
      expect(server.records.photos).toHaveLength(photos);
    },
  );

  it('a log the server stored but whose answer came back as a page is sent again and found by its key', async () => {
    let spoil = true;
    const real = createFetchHttp();
    const w = await makeWorld(server, temp.root, {
      http: async (url, request) => {
        const response = await real(url, request);
        if (!spoil || !/\/versions\/\d+\/logs$/.test(url)) return response;
        spoil = false;
        await response.text();
        return { status: 200, text: async () => PAGE };
      },
    });
    await w.signIn();
    const key = await w.fill(version, { photos: 1 });
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({ status: 'queued', error: { code: 'network' } });
    await w.clock.advance(30_000);
    await waitFor(() => meta(w, key).status === 'submitted');
    expect(server.records.logs).toHaveLength(1);
    expect(server.records.photos).toHaveLength(1);
    expect(meta(w, key).serverLogId).toBe(server.records.logs[0].id);
  });
});

describe('photos', () => {
  it('keeps every photo the server refuses on the phone, and sets the round aside for good', async () => {
    const w = await world();
    const key = await w.fill(version, { photos: 4 });
    const photos = meta(w, key).photos;
    await fs.rm(path.join(temp.root, w.repo.photoUri(key, photos[1])));
    server.faults.add({ kind: 'status', path: PHOTOS, status: 413, body: { error: 'too large' } });
    server.faults.add({
      kind: 'status',
      path: PHOTOS,
      status: 422,
      body: { error: 'not an image' },
    });
    await w.engine.start();
    const done = meta(w, key);
    expect(done).toMatchObject({
      status: 'failed',
      error: {
        code: 'photo_refused',
        message: "The server didn't accept 2 photo(s) of this round. Export it to keep them.",
        terminal: true,
      },
    });
    // The log and the photo it did take are on the server; the refused ones only here.
    expect(server.records.logs).toHaveLength(1);
    expect(server.records.photos).toHaveLength(1);
    expect(done.photos.map((p) => [p.uploaded, p.skipped])).toEqual([
      [false, 'too large'],
      [false, undefined],
      [false, 'not an image'],
      [true, undefined],
    ]);
    for (const photo of [photos[0], photos[2], photos[3]])
      expect(await w.repo.photoExists(key, photo)).toBe(true);
    await expect(w.outbox.getState().retry(key)).rejects.toThrow('failed for good (photo_refused)');
    expect(w.lines).toContain(`photo ${photos[1].id} missing, skipped`);
  });

  it('counts a photo refused with an empty message as refused, and sends nothing again', async () => {
    const w = await world();
    const key = await w.fill(version, { photos: 2 });
    server.faults.add({ kind: 'status', path: PHOTOS, status: 422, body: { error: '' } });
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({ status: 'failed', error: { code: 'photo_refused' } });
    expect(meta(w, key).photos.map((p) => p.skipped)).toEqual(['', undefined]);
    // Taken up again after a restart, the refused photo still does not go out.
    const again = await w.repo.updateMeta(key, (m) => ({ ...m, status: 'queued' }));
    w.outbox.getState().applyMeta(again);
    w.engine.kick('queued');
    await waitFor(() => meta(w, key).status === 'failed');
    expect(server.records.photos).toHaveLength(1);
    expect(server.records.logs).toHaveLength(1);
  });

  it('tries a photo again after a 408, and delivers it', async () => {
    const w = await world();
    const key = await w.fill(version, { photos: 1 });
    server.faults.add({ kind: 'status', path: PHOTOS, status: 408, body: { error: 'Timeout' } });
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({
      status: 'queued',
      attempts: 1,
      error: { code: 'timeout', terminal: false },
    });
    expect(await w.repo.photoExists(key, meta(w, key).photos[0])).toBe(true);
    await w.clock.advance(30_000);
    await waitFor(() => meta(w, key).status === 'submitted');
    expect(server.records.photos).toHaveLength(1);
    expect(meta(w, key).warning).toBeUndefined();
  });

  it('keeps the photos when the server no longer has the log, and makes no second one', async () => {
    const w = await world();
    const key = await w.fill(version, { photos: 2 });
    // The log is created, then deleted on the server before the photos arrive.
    afterLogCreated(w, key, () => {
      const logs = server.data.logs;
      logs.splice(0, logs.length);
    });
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({
      status: 'failed',
      error: {
        code: 'log_not_found',
        message: "The server no longer has this round's log. It may have been deleted.",
        terminal: true,
      },
    });
    for (const photo of meta(w, key).photos) {
      expect(photo).toMatchObject({ uploaded: false });
      expect(photo.skipped).toBeUndefined();
      expect(await w.repo.photoExists(key, photo)).toBe(true);
    }
    expect(logsPosted()).toHaveLength(1);
  });

  it('does not send a photo whose block is not answered', async () => {
    const w = await world();
    const key = await w.fill(version, { photos: 1, photoBlockAnswered: false });
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({
      status: 'submitted',
      warning: '1 photo(s) on incomplete blocks skipped',
    });
    expect(server.records.photos).toEqual([]);
  });

  it('on 401 keeps the photos already sent, waits unchanged, and goes on after a new sign-in', async () => {
    const w = await world();
    const key = await w.fill(version, { photos: 3 });
    afterFirstPhoto(w, key, () =>
      server.faults.add({
        kind: 'status',
        path: PHOTOS,
        status: 401,
        body: { error: 'Token expired' },
      }),
    );
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({ status: 'queued', attempts: 0 });
    expect(meta(w, key).error).toBeUndefined();
    expect(meta(w, key).photos.map((p) => p.uploaded)).toEqual([true, false, false]);
    expect(w.sessionStore.getState().status).toBe('expired');
    const before = server.records.requests.length;
    w.engine.kick('foreground');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.records.requests.length).toBe(before);
    await w.signIn();
    w.engine.kick('session');
    await waitFor(() => meta(w, key).status === 'submitted');
    expect(server.records.logs).toHaveLength(1);
    expect(server.records.photos).toHaveLength(3);
  });
});

describe('when the next attempt is due', () => {
  const DAY = 24 * 3600_000;

  it.each([
    ['recorded while the clock was a year fast', 365 * DAY, 0],
    ['and then the clock was put back a day', 0, -DAY],
  ])('a retry time %s is due at once', async (_l, fastBy, thenBy) => {
    const w = await world();
    const right = w.clock.now();
    const key = await w.fill(version);
    w.clock.set(right + fastBy);
    server.faults.add({ kind: 'drop', path: LOGS });
    await w.engine.start();
    expect(meta(w, key).nextRetryAt).toBe(right + fastBy + 30_000);
    // The clock is put right (or back), and the app comes to the foreground.
    w.clock.set(right + thenBy + 1000);
    w.engine.kick('foreground');
    await waitFor(() => meta(w, key).status === 'submitted');
    expect(server.records.logs).toHaveLength(1);
  });

  it('a clock put back by less than the longest wait still waits for the retry time', async () => {
    const w = await world();
    const key = await w.fill(version);
    server.faults.add({ kind: 'drop', path: LOGS });
    const failedAt = w.clock.now();
    await w.engine.start();
    w.clock.set(failedAt - 10 * 60_000);
    w.engine.kick('foreground');
    await w.engine.settled();
    expect(meta(w, key).status).toBe('queued');
    expect(logsPosted()).toHaveLength(1);
  });

  it.each([
    ['the whole wait at the top of the draw', 1, 30_000],
    ['half the wait at the bottom', 0, 15_000],
    ['in between', 0.5, 22_500],
  ])('draws each wait between half and all of the table: %s', async (_l, draw, ms) => {
    const w = await makeWorld(server, temp.root, { random: () => draw });
    await w.signIn();
    const key = await w.fill(version);
    server.faults.add({ kind: 'drop', path: LOGS });
    const failedAt = w.clock.now();
    await w.engine.start();
    expect(meta(w, key).nextRetryAt).toBe(failedAt + ms);
  });

  it.each([
    ['429 with Retry-After: 600', 429, '600', 600_000],
    ['503 with Retry-After: 120', 503, '120', 120_000],
    ['503 asking for more than the longest wait', 503, '7200', 900_000],
    ['429 asking for less than the drawn wait', 429, '5', 30_000],
  ])('honours %s', async (_l, status, after, ms) => {
    const w = await world();
    const key = await w.fill(version);
    server.faults.add({ kind: 'status', path: LOGS, status, headers: { 'Retry-After': after } });
    const failedAt = w.clock.now();
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({ status: 'queued', nextRetryAt: failedAt + ms });
    await w.clock.advance(ms - 1);
    expect(logsPosted()).toHaveLength(1);
    await w.clock.advance(1);
    await waitFor(() => meta(w, key).status === 'submitted');
  });
});

describe('the engine itself', () => {
  it('ignores kicks before it is started, and does nothing but arm the timer while offline', async () => {
    const w = await world();
    const key = await w.fill(version);
    w.engine.kick('queued');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logsPosted()).toEqual([]);
    w.sessionStore.getState().setOnline(false);
    await w.engine.start();
    expect(meta(w, key).status).toBe('queued');
    expect(logsPosted()).toEqual([]);
    w.sessionStore.getState().setOnline(true);
    w.engine.kick('session');
    await waitFor(() => meta(w, key).status === 'submitted');
    expect(w.lines).toEqual(expect.arrayContaining(['kick: queued', 'kick: session']));
  });

  it('resumes after a restart without sending the log or a photo twice', async () => {
    const w = await world();
    const key = await w.fill(version, { photos: 2 });
    // The server takes the second photo, but its answer is lost.
    afterFirstPhoto(w, key, () => server.faults.add({ kind: 'handle_then_drop', path: PHOTOS }));
    await w.engine.start();
    expect(meta(w, key)).toMatchObject({ status: 'queued', attempts: 1 });
    expect(server.records.photos).toHaveLength(2);
    // The app is killed while sending it again, and starts anew over the same files.
    const interrupted = await w.repo.updateMeta(key, (m) => ({ ...m, status: 'in_flight' }));
    const after = await makeWorld(server, temp.root, { session: w.sessionStore });
    await after.outbox.getState().load();
    expect(after.outbox.getState().byKey.get(key)).toMatchObject({
      status: 'queued',
      serverLogId: interrupted.serverLogId,
      attempts: 1,
    });
    after.clock.set(interrupted.nextRetryAt!);
    await after.engine.start();
    expect(after.outbox.getState().byKey.get(key)?.status).toBe('submitted');
    expect(server.records.logs).toHaveLength(1);
    expect(server.records.photos).toHaveLength(2);
  });
});

describe('once the server has everything', () => {
  const NO_ID = { kind: 'status' as const, path: LOGS, status: 201, body: { ok: true } };

  it.each([
    {
      label: 'removing its photos fails',
      kind: 'completed' as const,
      failing: (key: string, _first: string) => `/submissions/${key}/photos`,
    },
    {
      label: 'removing the older sent submission of the round fails',
      kind: 'completed' as const,
      failing: (_key: string, first: string) => `/submissions/${first}`,
    },
    {
      label: 'removing the delivered draft fails',
      kind: 'draft' as const,
      failing: (key: string, _first: string) => `/submissions/${key}`,
    },
  ])('it is submitted for good when $label', async ({ kind, failing }) => {
    let failed: string | null = null;
    const w = await world((op, uri) => {
      if (op === 'delete' && failed !== null && uri.endsWith(failed)) throw new Error('disk busy');
    });
    const first = await w.fill(version);
    await w.engine.start();
    await w.clock.advance(1000);
    const key = await w.fill(version, { kind });
    failed = failing(key, first);
    // No log id in the answer: sending it again would post a second log.
    server.faults.add(NO_ID);
    w.engine.kick('queued');
    await waitFor(() => w.lines.includes(`submitted ${key}`));
    expect(w.lines).toContain(`${key} clean-up failed: disk busy`);
    expect(meta(w, key).status).toBe('submitted');
    expect(meta(w, key).error).toBeUndefined();

    // Neither a later run nor a restart sends it again, and the restart finishes the clean-up.
    await w.clock.advance(16 * 60_000);
    w.engine.kick('foreground');
    await new Promise((resolve) => setTimeout(resolve, 50));
    failed = null;
    const after = await makeWorld(server, temp.root, { session: w.sessionStore });
    await after.outbox.getState().load();
    await after.engine.start();
    expect(logsPosted()).toHaveLength(2);
    const left = [...after.outbox.getState().byKey.values()];
    expect(left.map((m) => m.key)).toEqual(kind === 'draft' ? [first] : [key]);
    expect(left[0].pendingCleanup).toBeUndefined();
    const dirs = await fs.readdir(path.join(temp.root, 'submissions'));
    expect(dirs).toEqual(left.map((m) => m.key));
    await expect(fs.stat(path.join(temp.root, 'submissions', dirs[0], 'photos'))).rejects.toThrow();
  });
});

describe('a submission whose progress cannot be saved', () => {
  it.each([
    {
      label: 'never again',
      failures: Infinity,
      // Its meta on disk still says "queued": only discarding it can help now.
      aside: { status: 'failed', error: { terminal: true } },
      onDisk: 'queued',
    },
    {
      label: 'once',
      failures: 1,
      aside: { status: 'failed', error: { terminal: false } },
      onDisk: 'failed',
    },
  ])('is set aside, and the others go ($label)', async ({ failures, aside, onDisk }) => {
    let poison = '';
    let armed = false;
    let left = failures;
    const w = await world((op, uri) => {
      if (armed && op === 'writeAsString' && uri.includes(`/${poison}/meta.json`) && left > 0) {
        left -= 1;
        throw new Error('I/O error');
      }
    });
    poison = await w.fill(version);
    const good = [
      await w.fill(await demoVersion(server, 101)),
      await w.fill(await demoVersion(server, 103)),
    ];
    // The poison one is the oldest, so it is taken first in every run.
    const older = await w.repo.updateMeta(poison, (m) => ({
      ...m,
      startedAt: '2020-01-01T00:00:00.000Z',
    }));
    w.outbox.getState().applyMeta(older);

    armed = true;
    await w.engine.start();
    for (const key of good) expect(meta(w, key).status).toBe('submitted');
    expect(server.records.logs.map((l) => l.versionId)).not.toContain(version.id);
    expect(w.lines).toContain(`${poison} aborted: I/O error`);
    expect(meta(w, poison)).toMatchObject({
      ...aside,
      attempts: 1,
      error: { code: SET_ASIDE_CODE, message: SET_ASIDE_MESSAGE },
    });
    const stored = JSON.parse(
      await fs.readFile(path.join(temp.root, `submissions/${poison}/meta.json`), 'utf8'),
    );
    expect(stored.status).toBe(onDisk);

    if (meta(w, poison).error!.terminal) {
      await w.outbox.getState().dismiss(poison);
      expect(w.outbox.getState().byKey.has(poison)).toBe(false);
    } else {
      await w.outbox.getState().retry(poison);
      w.engine.kick('queued');
      await waitFor(() => meta(w, poison).status === 'submitted');
      expect(server.records.logs.filter((l) => l.versionId === version.id)).toHaveLength(1);
    }
  });
});

describe('clearing the phone while a submission is being sent', () => {
  it.each([
    // The write of its meta, about to put the new text beside the old one.
    [
      'its meta is about to be written',
      (key: string) => `/submissions/${key}/meta.json.tmp.part`,
      'writeAsString',
    ],
    ['a photo is being read for upload', (key: string) => `/${key}/photos/`, 'readAsString'],
  ])('leaves nothing behind when %s', async (_label, target, heldOp) => {
    let key = '';
    let hold: Promise<void> | null = null;
    let release!: () => void;
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    const w = await world(
      async (op, uri) => {
        if (hold || !key || op !== heldOp) return;
        if (!(heldOp === 'writeAsString' ? uri.endsWith(target(key)) : uri.includes(target(key))))
          return;
        // Once the log is created, so that a late write would bring its log id back too.
        if (server.records.logs.length === 0) return;
        hold = new Promise<void>((resolve) => (release = resolve));
        reached();
        await hold;
      },
      // The held step goes on once everything is removed, or once clearing has had time to.
      (op, uri) => {
        if (op === 'delete' && uri.endsWith('/submissions')) release();
      },
    );
    key = await w.fill(version, { photos: 2 });
    const sending = w.engine.start();
    await held;
    const clearing = w.outbox.getState().clearAll();
    setTimeout(() => release(), 100);
    await clearing;
    await sending;

    expect(w.outbox.getState().byKey.size).toBe(0);
    await expect(fs.readdir(path.join(temp.root, 'submissions'))).rejects.toThrow();
    const after = await makeWorld(server, temp.root, { session: w.sessionStore });
    await after.outbox.getState().load();
    expect(after.outbox.getState().byKey.size).toBe(0);
  });
});

/** Runs `then` once, right after the server's log id of the submission is recorded. */
function afterLogCreated(w: World, key: string, then: () => void) {
  let done = false;
  w.outbox.subscribe((state) => {
    if (!done && state.byKey.get(key)?.serverLogId !== undefined) {
      done = true;
      then();
    }
  });
}

/** Runs `then` once, right after the first photo of the submission is marked sent. */
function afterFirstPhoto(w: World, key: string, then: () => void) {
  let done = false;
  w.outbox.subscribe((state) => {
    if (!done && state.byKey.get(key)?.photos[0]?.uploaded) {
      done = true;
      then();
    }
  });
}

async function waitFor(condition: () => boolean, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
