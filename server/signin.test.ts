/*
 * Exercises both ways of signing in over real HTTP against one running server. The password tests
 * check the answer, the token and the refusals; the single sign-on tests play app and browser in
 * turn, with initiate fetching the link and decide pressing a button on the page. The server is
 * shared by all tests and reset before each one, so a test must create the flows and codes it
 * uses.
 */
import { startServer, type RunningServer } from './index';
import { call } from './testSupport';

let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests build addresses from
  // server.url. The origin has to equal the one sent in the browser test below.
  server = await startServer({ port: 0, appOrigin: 'http://localhost:8081' });
});

beforeEach(() => server.reset());

afterAll(() => server.close());

const LOGIN = '/api/v1/mobile/auth/login';
const INITIATE = '/api/v1/mobile/auth/initiate_sso';
const CALLBACK = '/api/v1/mobile/auth/sso_callback';

function claimsOf(token: string) {
  // The claims are the second of the token's dot-separated parts, JSON in base64url. The signature
  // is not checked here; using the token against /users/me covers that it works.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

describe('password sign-in', () => {
  test('answers a working token, the user and the user’s organizations', async () => {
    const { status, body } = await call(server, LOGIN, {
      json: { email: server.demo.email, password: server.demo.password },
    });
    expect(status).toBe(200);
    const answer = body as {
      token: string;
      user: Record<string, unknown>;
      organization: { id: number }[];
    };
    expect(answer.user).toMatchObject({
      id: 7,
      email: server.demo.email,
      selected_organization_id: null,
    });
    // Comparing the mapped list checks the order of the organizations as well as their ids.
    expect(answer.organization.map((o) => o.id)).toEqual([3, 5]);
    const claims = claimsOf(answer.token);
    // Both claims count seconds, so the difference is 8 × 3600 = 28800.
    expect(claims.exp - claims.iat).toBe(8 * 60 * 60);
    const me = await call(server, '/users/me', { token: answer.token });
    expect((me.body as { user: { id: number } }).user.id).toBe(7);
  });

  test('takes the e-mail without regard to case or surrounding spaces', async () => {
    // Differs from the demo address in capitals and in spaces at both ends, so both kinds of
    // tolerance are needed for the 200.
    const { status } = await call(server, LOGIN, {
      json: { email: '  Demo@Tarnwick.TEST ', password: server.demo.password },
    });
    expect(status).toBe(200);
  });

  // The first three cases must give identical answers. Spaces only is a non-empty string, so it
  // passes the required check and fails at the lookup with 401, whereas the number 12345 is no
  // string and gives 422.
  test.each([
    [
      'a wrong password',
      { email: 'demo@tarnwick.test', password: 'nope' },
      401,
      'Invalid email or password',
    ],
    [
      'an unknown e-mail',
      { email: 'nobody@tarnwick.test', password: 'walk-the-rounds' },
      401,
      'Invalid email or password',
    ],
    [
      'an e-mail of spaces only',
      { email: '   ', password: 'walk-the-rounds' },
      401,
      'Invalid email or password',
    ],
    ['no password', { email: 'demo@tarnwick.test' }, 422, 'password is required'],
    [
      'a password that is not a text',
      { email: 'demo@tarnwick.test', password: 12345 },
      422,
      'password is required',
    ],
  ])('refuses %s', async (_label, json, status, error) => {
    const answer = await call(server, LOGIN, { json });
    // The whole body is compared, so an extra member in an error answer would fail the test too.
    expect([answer.status, answer.body]).toEqual([status, { error }]);
  });

  test('refuses a body that is not JSON', async () => {
    // Uses fetch directly because call() serializes its json option and could not send a cut-off
    // body.
    const response = await fetch(`${server.url}${LOGIN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Body is not valid JSON' });
  });
});

describe('single sign-on', () => {
  // The headers let a test add an Origin and so act as the browser build; without one the server
  // treats the caller as a phone.
  async function initiate(headers: Record<string, string> = {}) {
    const answer = await call(server, INITIATE, { json: { email: server.demo.email }, headers });
    expect(answer.status).toBe(200);
    return new URL((answer.body as { authorization_url: string }).authorization_url);
  }

  /** Presses a button of the identity page as a browser would. */
  async function decide(authorizationUrl: URL, decision: 'approve' | 'deny') {
    const page = await fetch(authorizationUrl);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain(server.demo.email);
    // Taken from the page, as a browser would submit it, then compared with the link. A state is
    // base64url text, so HTML escaping leaves it unchanged.
    const state = /name="state" value="([^"]+)"/.exec(html)?.[1];
    expect(state).toBe(authorizationUrl.searchParams.get('state'));
    // The form's action is a bare path and has to be resolved against the page's address.
    const form = new URL(/<form method="post" action="([^"]+)"/.exec(html)![1], authorizationUrl);
    // The redirect is left unfollowed, since the target is the app and no server, and the Location
    // header is what the tests need.
    const response = await fetch(form, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state: state!, decision }).toString(),
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    return response.headers.get('location')!;
  }

  test('round trip on a phone: identity page, redirect to the app scheme, code for a token', async () => {
    const authorizationUrl = await initiate();
    expect(authorizationUrl.origin).toBe(server.url);

    const location = await decide(authorizationUrl, 'approve');
    // The phone sent no Origin, so the redirect goes to the app's own scheme.
    expect(location.startsWith('tarnwick://auth/callback?')).toBe(true);
    const query = new URL(location).searchParams;
    expect(query.get('state')).toBe(authorizationUrl.searchParams.get('state'));

    // Code and state are both taken from the redirect, the only place the app learns the code
    // from.
    const { status, body } = await call(server, CALLBACK, {
      json: { code: query.get('code'), state: query.get('state') },
    });
    expect(status).toBe(200);
    const answer = body as { token: string; user: { id: number }; organization: unknown[] };
    expect(answer.user.id).toBe(7);
    expect(answer.organization).toHaveLength(2);
    expect((await call(server, '/users/me', { token: answer.token })).status).toBe(200);
  });

  test('in a browser the identity page returns to the app’s origin', async () => {
    // This origin is the allowed one given to startServer, so it replaces the app scheme as the
    // return address.
    const location = await decide(await initiate({ origin: 'http://localhost:8081' }), 'approve');
    expect(location.startsWith('http://localhost:8081/auth/callback?code=')).toBe(true);
  });

  test('a code works once, only with its own state', async () => {
    const first = new URL(await decide(await initiate(), 'approve')).searchParams;
    const second = new URL(await decide(await initiate(), 'approve')).searchParams;

    // Pairs the second code with the first state. The failed attempt uses up the second code only,
    // so the first pair is still good for the steps below.
    const swapped = await call(server, CALLBACK, {
      json: { code: second.get('code'), state: first.get('state') },
    });
    expect([swapped.status, swapped.body]).toEqual([
      401,
      { error: 'State does not match this code' },
    ]);

    const json = { code: first.get('code'), state: first.get('state') };
    expect((await call(server, CALLBACK, { json })).status).toBe(200);
    // The identical request fails now because the successful exchange removed the code.
    const again = await call(server, CALLBACK, { json });
    expect([again.status, again.body]).toEqual([401, { error: 'Unknown or already used code' }]);
  });

  test('cancelling on the identity page returns without a code', async () => {
    const location = new URL(await decide(await initiate(), 'deny'));
    // A missing code is what tells the app apart from a success; the error member gives the
    // reason.
    expect(location.searchParams.get('code')).toBeNull();
    expect(location.searchParams.get('error')).toBe('access_denied');
  });

  test('an identity page link works for one decision only', async () => {
    const authorizationUrl = await initiate();
    await decide(authorizationUrl, 'approve');
    // Approving ended the flow, so the same link gets the expired page long before its ten minutes
    // are over.
    expect((await fetch(authorizationUrl)).status).toBe(400);
  });

  test('initiating for an unknown e-mail is refused with a reason', async () => {
    const answer = await call(server, INITIATE, { json: { email: 'nobody@tarnwick.test' } });
    expect([answer.status, answer.body]).toEqual([
      404,
      { error: 'No single sign-on account for this email' },
    ]);
  });
});
