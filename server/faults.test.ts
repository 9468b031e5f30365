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
  server = await startServer({ port: 0 });
});

beforeEach(() => {
  server.reset();
  token = server.issueToken(server.demo.email);
});

afterAll(() => server.close());

const version = () => latestVersion(server, 101);
const logPath = () => `/versions/${version().id}/logs`;

/** A call whose connection may break: resolves to the answer's status, or to the failure's message. */
async function attempt(path: string, init: RequestInit = {}): Promise<number | { failed: string }> {
  try {
    const response = await fetch(`${server.url}${path}`, {
      ...init,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...init.headers,
      },
    });
    await response.text();
    return response.status;
  } catch (error) {
    return { failed: (error as Error).message };
  }
}

describe('status faults', () => {
  test('answer status N for the next k calls, then the route works again', async () => {
    server.faults.add({ kind: 'status', path: '/organizations', status: 503, count: 2 });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await call(server, '/organizations', { token }));
    expect(answers.map((a) => a.status)).toEqual([503, 503, 200]);
    expect(answers[0].body).toEqual({ error: 'Injected fault: HTTP 503' });
    expect(server.records.requests.map((r) => r.faults)).toEqual([['status'], ['status'], []]);
    expect(server.faults.list()).toEqual([]);
  });

  test.each([
    ['204 with no body', { status: 204 }, 204, null, ''],
    [
      '200 plain text',
      { status: 200, body: 'just text' },
      200,
      'text/plain; charset=utf-8',
      'just text',
    ],
    [
      '502 HTML',
      { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      502,
      'text/html',
      '<html><body>Bad gateway</body></html>',
    ],
    [
      '500 with a message',
      { status: 500, body: { message: 'Database is down' } },
      500,
      'application/json; charset=utf-8',
      '{"message":"Database is down"}',
    ],
    [
      '500 with an error only',
      { status: 500, body: { error: 'Boom' } },
      500,
      'application/json; charset=utf-8',
      '{"error":"Boom"}',
    ],
  ])('canned answer: %s', async (_label, rule, status, contentType, body) => {
    server.faults.add({ kind: 'status', path: '/users/me', ...rule });
    const response = await fetch(`${server.url}/users/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(await response.text()).toBe(body);
  });

  test('a canned answer stands in for the handler: nothing is stored', async () => {
    server.faults.add({ kind: 'status', method: 'POST', path: '/versions/*/logs', status: 500 });
    expect((await call(server, logPath(), { token, json: makeLogPayload(version()) })).status).toBe(
      500,
    );
    expect(server.records.logs).toHaveLength(0);
  });
});

describe('matching', () => {
  test('a rule hits only its method and path pattern', async () => {
    server.faults.add({
      kind: 'status',
      method: 'POST',
      path: '/versions/*/logs',
      status: 500,
      count: 'always',
    });
    expect((await call(server, `/versions/${version().id}/mobile`, { token })).status).toBe(200);
    expect((await call(server, logPath(), { token, json: makeLogPayload(version()) })).status).toBe(
      500,
    );
    expect((await call(server, logPath(), { token, json: makeLogPayload(version()) })).status).toBe(
      500,
    );
  });

  test('"**" matches any rest of the path, and a rule without a path matches everything', async () => {
    server.faults.add({ kind: 'status', path: '/api/v1/**', status: 418 });
    server.faults.add({ kind: 'status', status: 503 });
    expect((await call(server, '/api/v1/mobile/auth/login', { json: {} })).status).toBe(418);
    expect((await call(server, '/tarnwick-mobile/latest.json')).status).toBe(503);
    expect((await call(server, '/tarnwick-mobile/latest.json')).status).toBe(200);
  });

  test('rules compose in order: a delay, then a status', async () => {
    server.faults.add({ kind: 'delay', path: '/users/me', ms: 150 });
    server.faults.add({ kind: 'status', path: '/users/me', status: 500 });
    const started = Date.now();
    expect((await call(server, '/users/me', { token })).status).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(server.records.requests[0].faults).toEqual(['delay', 'status']);
  });

  test('a rule that is not valid is refused', () => {
    expect(() => server.faults.add({ kind: 'status' })).toThrow('status must be an HTTP status');
    expect(() => server.faults.add({ kind: 'delay', path: '/x' })).toThrow('ms must be a number');
    expect(() => server.faults.add({ kind: 'drop', count: 0 })).toThrow('count must be');
  });
});

describe('timing faults', () => {
  test('delay holds the answer back by d ms', async () => {
    server.faults.add({ kind: 'delay', path: '/users/me', ms: 250 });
    const started = Date.now();
    expect((await call(server, '/users/me', { token })).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  test('delay_body sends the status at once and the body later, so a client timeout can fire mid-body', async () => {
    server.faults.add({ kind: 'delay_body', path: '/users/me', ms: 800, count: 2 });
    const started = Date.now();
    const response = await fetch(`${server.url}/users/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const headersAt = Date.now();
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body.user.id).toBe(7);
    // Measured from the headers, so a slow start of the exchange cannot hide the held body.
    expect(Date.now() - headersAt).toBeGreaterThanOrEqual(400);
    expect(Date.now() - started).toBeGreaterThanOrEqual(790);

    const controller = new AbortController();
    const late = await fetch(`${server.url}/users/me`, {
      headers: { authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    expect(late.status).toBe(200);
    const timer = setTimeout(() => controller.abort(), 100);
    await expect(late.text()).rejects.toThrow();
    clearTimeout(timer);
  });
});

describe('connection faults', () => {
  test('drop closes the connection before handling: no answer, nothing stored', async () => {
    server.faults.add({ kind: 'drop', method: 'POST', path: '/versions/*/logs' });
    const outcome = await attempt(logPath(), {
      method: 'POST',
      body: JSON.stringify(makeLogPayload(version())),
    });
    expect(outcome).toEqual({ failed: 'fetch failed' });
    expect(server.records.logs).toHaveLength(0);
    expect(server.records.requests[0]).toMatchObject({
      status: 0,
      dropped: true,
      faults: ['drop'],
    });
  });

  test('handle_then_drop stores the log while the client sees a broken connection', async () => {
    server.faults.add({ kind: 'handle_then_drop', method: 'POST', path: '/versions/*/logs' });
    const payload = JSON.stringify(makeLogPayload(version()));
    const headers = { 'idempotency-key': 'after-drop' };
    const outcome = await attempt(logPath(), { method: 'POST', body: payload, headers });
    expect(outcome).toEqual({ failed: 'fetch failed' });
    expect(server.records.logs).toHaveLength(1);
    expect(server.records.requests[0]).toMatchObject({
      status: 201,
      dropped: true,
      faults: ['handle_then_drop'],
    });

    // The retry with the same key hears the first answer; without a key, the 409 names the log.
    const logId = server.records.logs[0].id;
    const retried = await call(server, logPath(), { token, json: JSON.parse(payload), headers });
    expect([retried.status, retried.body]).toEqual([201, { log_id: logId }]);
    const bare = await call(server, logPath(), { token, json: JSON.parse(payload) });
    expect([bare.status, (bare.body as { id: number }).id]).toEqual([409, logId]);
    expect(server.records.logs).toHaveLength(1);
  });

  test('handle_then_drop on a photo: stored on the server, unknown to the client', async () => {
    const created = await call(server, logPath(), { token, json: makeLogPayload(version()) });
    const logId = (created.body as { log_id: number }).log_id;
    server.faults.add({ kind: 'handle_then_drop', path: '/api/v1/logs/*/images' });
    const body = photoBody(firstBlockOfType(version(), 'ValueBlock').id, jpegBytes(800));
    const outcome = await attempt(`/api/v1/logs/${logId}/images`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(outcome).toEqual({ failed: 'fetch failed' });
    expect(server.records.photos).toHaveLength(1);
  });
});

describe('bearer faults', () => {
  test('the next k bearer checks fail with 401; calls without a bearer check do not use them up', async () => {
    server.faults.add({ kind: 'unauthorized', count: 2 });
    const first = await call(server, '/users/me', { token });
    expect([first.status, first.body]).toEqual([401, { error: 'Token rejected' }]);
    const login = await call(server, '/api/v1/mobile/auth/login', {
      json: { email: server.demo.email, password: server.demo.password },
    });
    expect(login.status).toBe(200);
    expect((await call(server, '/organizations', { token })).status).toBe(401);
    expect((await call(server, '/organizations', { token })).status).toBe(200);
  });
});
