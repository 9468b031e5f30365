/*
 * Sends calls over HTTP to a running server to pin down who gets past the bearer check. Each bad
 * header is tried on the whole endpoint list and must give 401 with its exact reason, then the
 * same list is called with a fresh token and must not give 401. The remaining tests cover the
 * token lifetime setting and the sign-in calls, which work without a token. One server serves all
 * tests and is reset before each, so tokens and version ids are fetched inside the tests.
 */
import { signToken } from './auth';
import { startServer, type RunningServer } from './index';
import { call, latestVersion, makeLogPayload } from './testSupport';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0 });
});

beforeEach(() => server.reset());

afterAll(() => server.close());

// Every bearer endpoint of the index, with a body where it takes one.
function bearerEndpoints(): { method: string; path: string; json?: unknown }[] {
  // Looked up on the running server at call time, so the paths and the log body follow its current
  // version.
  const version = latestVersion(server, 101);
  return [
    { method: 'GET', path: '/users/me' },
    { method: 'GET', path: '/organizations' },
    { method: 'GET', path: '/organizations/3/sites' },
    { method: 'GET', path: '/sites/12/rounds/mobile' },
    { method: 'GET', path: `/versions/${version.id}/mobile` },
    { method: 'PATCH', path: '/users/7/select_organization', json: { organization_id: 3 } },
    { method: 'PATCH', path: '/users/7/select_site', json: { site_id: 12 } },
    { method: 'POST', path: `/versions/${version.id}/logs`, json: makeLogPayload(version) },
    { method: 'POST', path: '/api/v1/logs/5001/images', json: {} },
    { method: 'GET', path: '/documents/61' },
    { method: 'GET', path: '/document_versions/801/file_url' },
  ];
}

/**
 * Swaps the claims but keeps the header and the old signature. The result still decodes as a
 * well-formed token, so it gets as far as the signature comparison and fails there.
 */
function withPayload(token: string, change: (payload: Record<string, unknown>) => void): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  change(claims);
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
}

describe('bearer endpoints refuse a call without a usable token with 401 and a reason', () => {
  // A function, because the table below is built while tests are being collected, before beforeAll
  // has started the server. The header entries are functions for the same reason.
  const demo = () => server.issueToken(server.demo.email);
  // Each entry holds a title, a header builder and the expected reason. The last one pins the
  // boundary: verifyToken compares with <=, so an exp equal to the current second is already
  // expired.
  const cases: [string, () => Record<string, string>, string][] = [
    ['no Authorization header', () => ({}), 'Missing bearer token'],
    [
      'another scheme',
      () => ({ authorization: `Token ${demo()}` }),
      'Malformed Authorization header',
    ],
    [
      'a token that is not a JWT',
      () => ({ authorization: 'Bearer not-a-token' }),
      'Malformed token',
    ],
    [
      'a token signed with another secret',
      () => {
        // The claims are well formed and exp lies decades ahead, which leaves the secret as the
        // one thing wrong.
        const claims = { sub: '7', email: server.demo.email, iat: 1, exp: 4102444800 };
        return { authorization: `Bearer ${signToken(claims, 'someone-elses-secret')}` };
      },
      'Invalid token signature',
    ],
    [
      'a token whose claims were changed after signing',
      () => ({ authorization: `Bearer ${withPayload(demo(), (c) => (c.sub = '8'))}` }),
      'Invalid token signature',
    ],
    [
      'an unsigned token',
      () => {
        const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
        // The trailing dot matters: splitting still gives three pieces, the last one empty. The
        // token therefore passes the piece count and is refused for its algorithm, which
        // verifyToken looks at before the signature.
        return { authorization: `Bearer ${header}.${demo().split('.')[1]}.` };
      },
      'Unsupported token algorithm',
    ],
    [
      'an expired token',
      () => ({
        authorization: `Bearer ${server.issueToken(server.demo.email, { expiresInSec: -60 })}`,
      }),
      'Token expired',
    ],
    [
      'a token expiring this very second',
      () => ({
        authorization: `Bearer ${server.issueToken(server.demo.email, { expiresInSec: 0 })}`,
      }),
      'Token expired',
    ],
  ];

  test.each(cases)('%s', async (_label, headers, reason) => {
    for (const endpoint of bearerEndpoints()) {
      const answer = await call(server, endpoint.path, {
        method: endpoint.method,
        json: endpoint.json,
        headers: headers(),
      });
      // The endpoint's name stands on both sides so that a failing comparison shows which call in
      // the loop it was.
      expect({
        endpoint: `${endpoint.method} ${endpoint.path}`,
        status: answer.status,
        body: answer.body,
      }).toEqual({
        endpoint: `${endpoint.method} ${endpoint.path}`,
        status: 401,
        body: { error: reason },
      });
    }
    // The list includes a POST of a valid log, so this shows that a refused call stores nothing.
    expect(server.records.logs).toHaveLength(0);
  });

  test('the same endpoints pass the bearer check with a fresh token', async () => {
    const token = server.issueToken(server.demo.email);
    for (const endpoint of bearerEndpoints()) {
      const answer = await call(server, endpoint.path, {
        method: endpoint.method,
        json: endpoint.json,
        token,
      });
      // Rules out 401 alone; an endpoint may still give another status for reasons of its own.
      expect([`${endpoint.method} ${endpoint.path}`, answer.status === 401]).toEqual([
        `${endpoint.method} ${endpoint.path}`,
        false,
      ]);
    }
  });

  test('a token lives as long as the lifetime setting says', async () => {
    // Has to come before issueToken, since the expiry is written into the token when it is issued.
    server.setTokenLifetimeSec(90);
    const token = server.issueToken(server.demo.email);
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    expect(claims.exp - claims.iat).toBe(90);
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
  });
});

test('the sign-in calls need no token, and an expired one does not stop them', async () => {
  const expired = server.issueToken(server.demo.email, { expiresInSec: -60 });
  const headerSets: Record<string, string>[] = [{}, { authorization: `Bearer ${expired}` }];
  for (const headers of headerSets) {
    const login = await call(server, '/api/v1/mobile/auth/login', {
      json: { email: server.demo.email, password: server.demo.password },
      headers,
    });
    expect(login.status).toBe(200);
    const sso = await call(server, '/api/v1/mobile/auth/initiate_sso', {
      json: { email: server.demo.email },
      headers,
    });
    expect(sso.status).toBe(200);
    const callback = await call(server, '/api/v1/mobile/auth/sso_callback', {
      json: { code: 'unknown', state: 'unknown' },
      headers,
    });
    // An error about the code, not about the token, shows that the call reached the sign-in logic.
    expect(callback.body).toEqual({ error: 'Unknown or already used code' });
  }
});
