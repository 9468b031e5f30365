/*
 * Drives a server started with its control endpoint switched on and checks each operation by its
 * effect. Most tests make a change through the control helper and then send an ordinary call, or
 * look at the server object, to see that it took hold. Between them they cover fault rules,
 * records, publishing, the manifest, tokens, settings and reset. The server is shared by the tests
 * and reset before each one.
 */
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

beforeAll(async () => {
  server = await startServer({ port: 0, control: true });
});

beforeEach(() => server.reset());

afterAll(() => server.close());

/**
 * Adds the prefix, so the tests write paths as the route table in control.ts does. No token is
 * sent, as control routes don't ask for one.
 */
const control = (path: string, method = 'GET', json?: unknown) =>
  call(server, `/__control${path}`, { method, json });

test('without the control flag there is no control endpoint', async () => {
  // Needs a server of its own, since the shared one has the flag on. It is closed in finally so
  // that a failed expectation doesn't leave it running.
  const plain = await startServer({ port: 0 });
  try {
    const answer = await call(plain, '/__control/faults', {
      method: 'POST',
      json: { kind: 'drop' },
    });
    expect(answer.status).toBe(404);
    // The refused call must not have added its rule behind the 404.
    expect(plain.faults.list()).toEqual([]);
  } finally {
    await plain.close();
  }
});

describe('faults over the control endpoint', () => {
  test('rules are added, listed, applied and removed', async () => {
    // One POST may carry several rules; the ids come back in the order of the list.
    const added = await control('/faults', 'POST', [
      { kind: 'status', path: '/organizations', status: 503, count: 'always' },
      { kind: 'delay', path: '/users/me', ms: 10 },
    ]);
    expect(added.status).toBe(201);
    const { ids } = added.body as { ids: number[] };
    expect(ids).toHaveLength(2);
    const listed = (await control('/faults')).body as { faults: { id: number; kind: string }[] };
    expect(listed.faults.map((f) => [f.id, f.kind])).toEqual([
      [ids[0], 'status'],
      [ids[1], 'delay'],
    ]);

    const token = server.issueToken(server.demo.email);
    expect((await call(server, '/organizations', { token })).status).toBe(503);
    expect((await control(`/faults/${ids[0]}`, 'DELETE')).status).toBe(204);
    // The rule's count is 'always', so the 200 comes from deleting it and not from the rule having
    // run out.
    expect((await call(server, '/organizations', { token })).status).toBe(200);
    expect((await control('/faults', 'DELETE')).status).toBe(204);
    // The delay rule was still in place until the DELETE without an id cleared the rest.
    expect(server.faults.list()).toEqual([]);
  });

  test('a rule that is not valid is refused with the reason', async () => {
    const answer = await control('/faults', 'POST', { kind: 'explode' });
    expect(answer.status).toBe(422);
    expect((answer.body as { error: string }).error).toContain('kind must be one of');
  });
});

test('records over the control endpoint: requests with header names only, logs, photos without bytes', async () => {
  const token = server.issueToken(server.demo.email);
  const version = latestVersion(server, 101);
  const created = await call(server, `/versions/${version.id}/logs`, {
    token,
    json: makeLogPayload(version),
  });
  const logId = (created.body as { log_id: number }).log_id;
  // The 600 bytes come back below as the photo's size, the trace of them that the records show.
  const bytes = jpegBytes(600);
  await call(server, `/api/v1/logs/${logId}/images`, {
    token,
    json: photoBody(firstBlockOfType(version, 'ValueBlock').id, bytes),
  });

  const answer = await control('/records');
  expect(answer.status).toBe(200);
  const records = answer.body as {
    requests: { method: string; path: string; status: number; headers: string[] }[];
    logs: { id: number }[];
    photos: Record<string, unknown>[];
  };
  // Exactly two entries: the GET of the records is itself a control call and doesn't appear.
  expect(records.requests.map((r) => [r.method, r.path, r.status])).toEqual([
    ['POST', `/versions/${version.id}/logs`, 201],
    ['POST', `/api/v1/logs/${logId}/images`, 201],
  ]);
  expect(records.requests[0].headers).toEqual(
    expect.arrayContaining(['authorization', 'content-type']),
  );
  // Searches the whole answer text, so the token would be found wherever it turned up, not just
  // among the headers.
  expect(answer.text).not.toContain(token);
  expect(records.logs.map((l) => l.id)).toEqual([logId]);
  expect(records.photos).toEqual([expect.objectContaining({ logId, size: 600 })]);
  expect(records.photos[0]).not.toHaveProperty('data');
  // Checks the text for the base64 form too, in case the bytes came out under a name other than
  // data.
  expect(answer.text).not.toContain(bytes.toString('base64'));
});

describe('publishing and settings over the control endpoint', () => {
  test('a new round version becomes the latest one in the catalog', async () => {
    const published = await control('/rounds/105/versions', 'POST', {
      name: 'Chlorine dosing check v2',
    });
    expect(published.status).toBe(201);
    const version = (published.body as { version: { id: number } }).version;
    const token = server.issueToken(server.demo.email);
    const rounds = (await call(server, '/sites/14/rounds/mobile', { token })).body as {
      rounds: { id: number; latest_version: { id: number; name: string } }[];
    };
    expect(rounds.rounds.find((r) => r.id === 105)?.latest_version).toMatchObject({
      id: version.id,
      name: 'Chlorine dosing check v2',
    });
  });

  test('a new document version is served beside the old one', async () => {
    const token = server.issueToken(server.demo.email);
    const before = (
      (await call(server, '/documents/61', { token })).body as {
        document: { latest_version: { id: number } };
      }
    ).document.latest_version.id;
    const published = await control('/documents/61/versions', 'POST', { pages: 5 });
    expect(published.status).toBe(201);
    const after = (published.body as { document: { latest_version: { id: number } } }).document
      .latest_version.id;
    expect(after).not.toBe(before);
    // Publishing adds a version without withdrawing the older one, so both files must still be
    // served.
    for (const id of [before, after]) {
      const file = await fetch(`${server.url}/document_versions/${id}/file_url`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(file.status).toBe(200);
    }
  });

  test('the manifest version code is settable', async () => {
    expect((await control('/manifest', 'PUT', { versionCode: 42 })).status).toBe(200);
    const manifest = await call(server, '/tarnwick-mobile/latest.json');
    // The PUT gave no url, so just its https form is checked.
    expect(manifest.body).toEqual({ versionCode: 42, url: expect.stringMatching(/^https:\/\//) });
    // '43' is a text, and the integer check refuses it without converting.
    expect((await control('/manifest', 'PUT', { versionCode: '43' })).status).toBe(422);
  });

  test('tokens can be issued already expired', async () => {
    // Puts the expiry five seconds in the past. The signature is still good, so expiry is the
    // reason given.
    const issued = await control('/tokens', 'POST', { email: server.demo.email, expiresInSec: -5 });
    const { token } = issued.body as { token: string };
    expect((await call(server, '/users/me', { token })).body).toEqual({ error: 'Token expired' });
  });

  test('idempotency can be switched off', async () => {
    expect((await control('/settings', 'PUT', { idempotency: false })).status).toBe(200);
    const token = server.issueToken(server.demo.email);
    const version = latestVersion(server, 101);
    const send = () =>
      call(server, `/versions/${version.id}/logs`, {
        token,
        json: makeLogPayload(version),
        headers: { 'idempotency-key': 'k1' },
      });
    expect((await send()).status).toBe(201);
    // Both calls carry the key k1. With idempotency off the key no longer helps, and the repeat is
    // refused as a conflict.
    expect((await send()).status).toBe(409);
  });

  test('reset forgets logs and faults, and control calls are never recorded', async () => {
    const token = server.issueToken(server.demo.email);
    const version = latestVersion(server, 101);
    await call(server, `/versions/${version.id}/logs`, { token, json: makeLogPayload(version) });
    // The rule has no path and never runs out, yet the reset call after it must still get its 204.
    await control('/faults', 'POST', { kind: 'drop', count: 'always' });
    expect((await control('/reset', 'POST')).status).toBe(204);
    expect(server.records.logs).toHaveLength(0);
    expect(server.faults.list()).toEqual([]);
    // The log POST was made before the reset and is forgotten with it. The reset call finished
    // afterwards, so an empty list also shows that it left no entry.
    expect(server.records.requests).toEqual([]);
  });
});
