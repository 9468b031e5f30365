import { spawn } from 'node:child_process';
import path from 'node:path';

import { startServer } from './index';
import {
  call,
  firstBlockOfType,
  jpegBytes,
  latestVersion,
  makeLogPayload,
  photoBody,
} from './testSupport';

test('close() ends connections that are still waiting, so nothing keeps the process alive', async () => {
  const server = await startServer({ port: 0 });
  server.faults.add({ kind: 'delay', path: '/users/me', ms: 30_000 });
  const pending = fetch(`${server.url}/users/me`).then(
    (response) => response.status,
    (error: Error) => error.message,
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  const started = Date.now();
  await server.close();
  expect(Date.now() - started).toBeLessThan(1000);
  expect(await pending).toBe('fetch failed');
});

test('servers started together get their own ports and data', async () => {
  const [a, b] = await Promise.all([startServer({ port: 0 }), startServer({ port: 0 })]);
  try {
    expect(a.url).not.toBe(b.url);
    const version = latestVersion(a, 101);
    const created = await call(a, `/versions/${version.id}/logs`, {
      token: a.issueToken(a.demo.email),
      json: makeLogPayload(version),
    });
    expect(created.status).toBe(201);
    expect(b.records.logs).toHaveLength(0);
    // A token of one server is forged as far as the other is concerned.
    expect((await call(b, '/users/me', { token: a.issueToken(a.demo.email) })).status).toBe(401);
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
});

describe('CORS for the browser build', () => {
  const APP = 'http://localhost:19006';

  test.each([
    ['the app’s origin', APP, 204, APP],
    ['another origin', 'http://evil.example', 403, null],
  ])('preflight from %s', async (_label, origin, status, allowed) => {
    const server = await startServer({ port: 0, appOrigin: APP });
    try {
      const response = await fetch(`${server.url}/versions/401/logs`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      if (allowed) {
        const headers = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
        expect(headers).toContain('authorization');
        expect(headers).toContain('content-type');
        expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
      }
    } finally {
      await server.close();
    }
  });

  test('answers to the app’s origin carry the allow header, errors and injected faults included', async () => {
    const server = await startServer({ port: 0, appOrigin: APP });
    try {
      const token = server.issueToken(server.demo.email);
      const headers = { origin: APP };
      const ok = await call(server, '/organizations', { token, headers });
      const refused = await call(server, '/organizations', { headers });
      server.faults.add({
        kind: 'status',
        path: '/organizations',
        status: 502,
        body: '<html></html>',
      });
      const faulted = await call(server, '/organizations', { token, headers });
      expect([ok.status, refused.status, faulted.status]).toEqual([200, 401, 502]);
      for (const answer of [ok, refused, faulted]) {
        expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
      }
    } finally {
      await server.close();
    }
  });
});

test('the request log holds no token, password, sign-on code or photo data', async () => {
  const lines: string[] = [];
  const server = await startServer({ port: 0, log: (line) => lines.push(line) });
  try {
    const login = await call(server, '/api/v1/mobile/auth/login', {
      json: { email: server.demo.email, password: server.demo.password },
    });
    const { token } = login.body as { token: string };
    const version = latestVersion(server, 101);
    const created = await call(server, `/versions/${version.id}/logs`, {
      token,
      json: makeLogPayload(version),
    });
    const photo = jpegBytes(900, 7);
    await call(server, `/api/v1/logs/${(created.body as { log_id: number }).log_id}/images`, {
      token,
      json: photoBody(firstBlockOfType(version, 'ValueBlock').id, photo),
    });
    const sso = await call(server, '/api/v1/mobile/auth/initiate_sso', {
      json: { email: server.demo.email },
    });
    const state = new URL(
      (sso.body as { authorization_url: string }).authorization_url,
    ).searchParams.get('state')!;
    await fetch(`${server.url}/sso/authorize?state=${state}`);
    await call(server, '/users/me', { token: 'Bearer-looking-garbage' });

    expect(lines.length).toBeGreaterThanOrEqual(6);
    const all = lines.join('\n');
    for (const secret of [
      token,
      server.demo.password,
      photo.toString('base64').slice(0, 40),
      state,
      'Bearer-looking-garbage',
    ]) {
      expect(all).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});

test('`npm run server` prints its address and the demo account, which signs in', async () => {
  const root = path.resolve(__dirname, '..');
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const output = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (/Demo account password: .+\n/.test(text)) resolve(text);
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${text}`)));
    });
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    const email = /Demo account e-mail: (\S+)/.exec(output)?.[1];
    const password = /Demo account password: (\S+)/.exec(output)?.[1];
    expect(url).toBeDefined();
    const response = await fetch(`${url}/api/v1/mobile/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(response.status).toBe(200);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}, 30_000);
