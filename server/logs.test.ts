import { startServer, type RunningServer } from './index';
import {
  call,
  firstBlockOfType,
  jpegBytes,
  latestVersion,
  makeLogPayload,
  photoBody,
} from './testSupport';

let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startServer({ port: 0, maxPhotoBytes: 4096 });
});

beforeEach(() => {
  server.reset();
  token = server.issueToken(server.demo.email);
});

afterAll(() => server.close());

const version = () => latestVersion(server, 101);
const postLog = (json: unknown, headers: Record<string, string> = {}, versionId = version().id) =>
  call(server, `/versions/${versionId}/logs`, { token, json, headers });
const postPhoto = (logId: number, json: unknown, headers: Record<string, string> = {}) =>
  call(server, `/api/v1/logs/${logId}/images`, { token, json, headers });

async function createLog(): Promise<number> {
  const answer = await postLog(makeLogPayload(version()));
  expect(answer.status).toBe(201);
  return (answer.body as { log_id: number }).log_id;
}

describe('log creation', () => {
  test('stores the payload and answers its log_id', async () => {
    const payload = makeLogPayload(version(), { draft: true });
    const answer = await postLog(payload);
    expect(answer.status).toBe(201);
    const logId = (answer.body as { log_id: unknown }).log_id;
    expect(Number.isInteger(logId)).toBe(true);
    expect(server.records.logs).toEqual([
      expect.objectContaining({
        id: logId,
        versionId: version().id,
        roundId: 101,
        userId: 7,
        status: 'draft',
        payload,
      }),
    ]);
  });

  test('a log with no answered blocks is accepted', async () => {
    const payload = makeLogPayload(version());
    payload.log.values = [];
    expect((await postLog(payload)).status).toBe(201);
  });

  test('the same log again (user, version and start_time) answers 409 with the stored id', async () => {
    const logId = await createLog();
    const again = await postLog(makeLogPayload(version()));
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ id: logId, error: expect.any(String) });
    expect(server.records.logs).toHaveLength(1);

    // Another start time, or another user, is another log.
    expect(
      (await postLog(makeLogPayload(version(), { startTime: '2025-01-07T07:30:00.000Z' }))).status,
    ).toBe(201);
    const sam = server.issueToken('sam@tarnwick.test');
    const boiler = latestVersion(server, 106);
    const own = await call(server, `/versions/${boiler.id}/logs`, {
      token: sam,
      json: makeLogPayload(boiler),
    });
    expect(own.status).toBe(201);
  });

  const badPayloads: [string, (p: ReturnType<typeof makeLogPayload>) => unknown][] = [
    ['a list instead of an object', () => []],
    ['a version_id of another version', (p) => ({ ...p, version_id: p.version_id + 1 })],
    ['a version_id given as text', (p) => ({ ...p, version_id: String(p.version_id) })],
    ['a status other than draft', (p) => ({ ...p, status: 'completed' })],
    ['no log', (p) => ({ ...p, log: undefined })],
    ['a start_time that is no time', (p) => ({ ...p, log: { ...p.log, start_time: 'yesterday' } })],
    ['no finished_at', (p) => ({ ...p, log: { ...p.log, finished_at: undefined } })],
    ['notes that are not text', (p) => ({ ...p, log: { ...p.log, notes: null } })],
    ['values that are not a list', (p) => ({ ...p, log: { ...p.log, values: {} } })],
    ['a value for a block of another version', (p) => withValue(p, { blockId: 999999 })],
    ['a value whose type is not its block’s', (p) => withValue(p, { type: 'NarrationBlock' })],
    ['a value whose value is a number', (p) => withValue(p, { value: 4.2 })],
    ['a value without completed', (p) => withValue(p, { completed: undefined })],
    [
      'two values for one block',
      (p) => ({ ...p, log: { ...p.log, values: [p.log.values[0], p.log.values[0]] } }),
    ],
  ];

  function withValue(p: ReturnType<typeof makeLogPayload>, change: Record<string, unknown>) {
    return {
      ...p,
      log: { ...p.log, values: [{ ...p.log.values[0], ...change }, ...p.log.values.slice(1)] },
    };
  }

  test.each(badPayloads)(
    'refuses %s with 422 and a reason, storing nothing',
    async (_label, spoil) => {
      const answer = await postLog(spoil(makeLogPayload(version())));
      expect(answer.status).toBe(422);
      expect(typeof (answer.body as { error: unknown }).error).toBe('string');
      expect(server.records.logs).toHaveLength(0);
    },
  );

  test('refuses a body sent without the JSON content type', async () => {
    const response = await fetch(`${server.url}/versions/${version().id}/logs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
      body: JSON.stringify(makeLogPayload(version())),
    });
    expect(response.status).toBe(415);
    expect(server.records.logs).toHaveLength(0);
  });

  test('answers 404 for an unknown version and 403 for a round of another organization', async () => {
    expect((await postLog(makeLogPayload(version()), {}, 999999)).status).toBe(404);
    const sam = server.issueToken('sam@tarnwick.test');
    const answer = await call(server, `/versions/${version().id}/logs`, {
      token: sam,
      json: makeLogPayload(version()),
    });
    expect(answer.status).toBe(403);
  });
});

describe('photo upload', () => {
  test('stores the decoded photo against its log and block', async () => {
    const logId = await createLog();
    const block = firstBlockOfType(version(), 'ValueBlock');
    const bytes = jpegBytes(3000);
    const answer = await postPhoto(logId, photoBody(block.id, bytes));
    expect(answer.status).toBe(201);
    expect(server.records.photos).toEqual([
      expect.objectContaining({
        logId,
        blockId: block.id,
        filename: 'pump.jpg',
        contentType: 'image/jpeg',
        size: 3000,
        data: bytes,
      }),
    ]);
  });

  test('answers 404 for an unknown log and for another user’s log', async () => {
    const logId = await createLog();
    const block = firstBlockOfType(version(), 'ValueBlock');
    expect((await postPhoto(logId + 1000, photoBody(block.id, jpegBytes(100)))).status).toBe(404);
    const sam = server.issueToken('sam@tarnwick.test');
    const foreign = await call(server, `/api/v1/logs/${logId}/images`, {
      token: sam,
      json: photoBody(block.id, jpegBytes(100)),
    });
    expect(foreign.status).toBe(404);
    expect(server.records.photos).toHaveLength(0);
  });

  const badBodies = (
    [
      ['data that is not Base64', (id) => photoBody(id, jpegBytes(10), { data: 'not base64!' })],
      ['URL-safe Base64', (id) => photoBody(id, Buffer.from([0xfb, 0xff, 0xfe]), { data: '-__-' })],
      [
        'Base64 with a line break',
        (id) => photoBody(id, jpegBytes(10), { data: `${jpegBytes(60).toString('base64')}\n` }),
      ],
      [
        'a data: address instead of bare Base64',
        (id) =>
          photoBody(id, jpegBytes(10), {
            data: `data:image/jpeg;base64,${jpegBytes(12).toString('base64')}`,
          }),
      ],
      ['empty data', (id) => photoBody(id, jpegBytes(10), { data: '' })],
      [
        'a content type that is not a picture',
        (id) => photoBody(id, jpegBytes(10), { content_type: 'application/pdf' }),
      ],
      ['no filename', (id) => photoBody(id, jpegBytes(10), { filename: undefined })],
      ['no image', (id) => ({ block_id: id })],
      [
        'a block_id given as text',
        (id) => ({ ...photoBody(id, jpegBytes(10)), block_id: String(id) }),
      ],
      ['a block of another round', () => photoBody(999999, jpegBytes(10))],
    ] as [string, (blockId: number) => unknown][]
  ).map(([label, make]) => [label, 422, make]);

  test.each([
    ...badBodies,
    ['a photo over the size limit', 413, (id: number) => photoBody(id, jpegBytes(4097))],
    [
      'a body over the request size limit',
      413,
      (id: number) => photoBody(id, jpegBytes(1024 * 1024)),
    ],
  ] as [string, number, (blockId: number) => unknown][])(
    'refuses %s with %d',
    async (_label, status, make) => {
      const logId = await createLog();
      const answer = await postPhoto(logId, make(firstBlockOfType(version(), 'ValueBlock').id));
      expect(answer.status).toBe(status);
      expect(typeof (answer.body as { error: unknown }).error).toBe('string');
      expect(server.records.photos).toHaveLength(0);
    },
  );

  test('a photo exactly at the size limit is accepted', async () => {
    const logId = await createLog();
    const answer = await postPhoto(
      logId,
      photoBody(firstBlockOfType(version(), 'ValueBlock').id, jpegBytes(4096)),
    );
    expect(answer.status).toBe(201);
  });
});

describe('Idempotency-Key', () => {
  test('a repeated key on log creation gets the first answer and stores nothing new', async () => {
    const headers = { 'idempotency-key': 'log-key-1' };
    const first = await postLog(makeLogPayload(version()), headers);
    const second = await postLog(makeLogPayload(version()), headers);
    expect(first.status).toBe(201);
    expect([second.status, second.body]).toEqual([201, first.body]);
    expect(second.headers.get('idempotent-replayed')).toBe('true');
    expect(server.records.logs).toHaveLength(1);
    expect(server.records.requests.map((r) => r.replayed)).toEqual([false, true]);
  });

  test('a repeated key on photo upload stores the photo once', async () => {
    const logId = await createLog();
    const body = photoBody(firstBlockOfType(version(), 'ValueBlock').id, jpegBytes(500));
    const headers = { 'idempotency-key': 'photo-key-1' };
    const first = await postPhoto(logId, body, headers);
    const second = await postPhoto(logId, body, headers);
    expect([second.status, second.body]).toEqual([first.status, first.body]);
    expect(server.records.photos).toHaveLength(1);
  });

  test('two requests with one key in flight at once are handled once', async () => {
    const logId = await createLog();
    const body = photoBody(firstBlockOfType(version(), 'ValueBlock').id, jpegBytes(500));
    const headers = { 'idempotency-key': 'photo-key-2' };
    const answers = await Promise.all([
      postPhoto(logId, body, headers),
      postPhoto(logId, body, headers),
    ]);
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    expect(server.records.photos).toHaveLength(1);
  });

  test('a key reused for a different photo is refused instead of swallowing it', async () => {
    const logId = await createLog();
    const blockId = firstBlockOfType(version(), 'ValueBlock').id;
    const headers = { 'idempotency-key': 'shared-key' };
    expect((await postPhoto(logId, photoBody(blockId, jpegBytes(500, 1)), headers)).status).toBe(
      201,
    );
    const other = await postPhoto(logId, photoBody(blockId, jpegBytes(500, 2)), headers);
    expect(other.status).toBe(422);
    expect(server.records.photos).toHaveLength(1);
  });

  test('keys belong to their user', async () => {
    const headers = { 'idempotency-key': 'same-key' };
    expect((await postLog(makeLogPayload(version()), headers)).status).toBe(201);
    const sam = server.issueToken('sam@tarnwick.test');
    const boiler = latestVersion(server, 106);
    const samLog = await call(server, `/versions/${boiler.id}/logs`, {
      token: sam,
      json: makeLogPayload(boiler),
      headers,
    });
    expect(samLog.status).toBe(201);
    expect(server.records.logs).toHaveLength(2);
  });

  test('switched off, a repeated log gets 409 and a repeated photo is stored twice', async () => {
    server.setIdempotency(false);
    const headers = { 'idempotency-key': 'ignored-key' };
    const first = await postLog(makeLogPayload(version()), headers);
    const again = await postLog(makeLogPayload(version()), headers);
    expect(again.status).toBe(409);
    expect((again.body as { id: number }).id).toBe((first.body as { log_id: number }).log_id);

    const logId = (first.body as { log_id: number }).log_id;
    const body = photoBody(firstBlockOfType(version(), 'ValueBlock').id, jpegBytes(500));
    await postPhoto(logId, body, headers);
    await postPhoto(logId, body, headers);
    expect(server.records.photos).toHaveLength(2);
  });

  test.each([
    ['the key honoured, a resent log gets the first answer', true, 1],
    ['the key ignored as well, a resent log is stored twice', false, 2],
  ])('with the 409 rule off and %s', async (_name, idempotency, stored) => {
    server.setLogConflicts(false);
    server.setIdempotency(idempotency);
    const headers = { 'idempotency-key': 'rule-off' };
    const first = await postLog(makeLogPayload(version()), headers);
    const again = await postLog(makeLogPayload(version()), headers);
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(server.records.logs).toHaveLength(stored);
  });
});
