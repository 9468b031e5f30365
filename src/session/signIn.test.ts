import { startServer, type RunningServer } from '../../server/index';

import { makeClient } from '@/session/__fixtures__/client';

import { createSignInApi, normalize } from './signIn';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

function setup() {
  const { store, request } = makeClient(server.url);
  return { store, signIn: createSignInApi(request) };
}

describe('normalize', () => {
  const base = { token: 'a.b.c', user: { id: 7, name: 'Alex', email: 'a@x' } };
  it.each([
    ['one object', { id: 3 }, [{ id: 3 }]],
    ['a list', [{ id: 3 }, { id: 5 }], [{ id: 3 }, { id: 5 }]],
    ['missing', undefined, []],
    ['null', null, []],
  ])('takes an organization that is %s', (_label, organization, organizations) => {
    expect(normalize({ ...base, organization })).toEqual({ ...base, organizations });
  });

  it("makes the user's name and e-mail address texts", () => {
    const user = { id: 7, name: { first: 'Alex' }, email: null, role: 'staff' };
    expect(normalize({ token: 'a.b.c', user }).user).toEqual({
      id: 7,
      name: '',
      email: '',
      role: 'staff',
    });
  });

  it.each([
    ['not an object', 'token'],
    ['without a token', { user: base.user }],
    ['without a user', { token: 'a.b.c' }],
  ])('refuses an answer %s', (_label, answer) => {
    expect(() => normalize(answer)).toThrow(/Sign-in answer/);
  });
});

describe('the sign-in calls against the server', () => {
  it('signs in with a password, and a wrong one fails with the server’s words and leaves the session', async () => {
    const { store, signIn } = setup();
    const result = await signIn.login(server.demo.email, server.demo.password);
    expect(result.organizations.map((o) => o.id)).toEqual([3, 5]);
    await store.getState().signIn(result);
    expect(store.getState().status).toBe('active');

    const error = await signIn.login(server.demo.email, 'wrong').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'ApiError', code: 'unauthorized' });
    expect((error as Error).message).not.toBe('HTTP 401');
    expect(store.getState()).toMatchObject({ status: 'active', token: result.token });
    const login = server.records.requests.filter((r) => r.path.endsWith('/auth/login'));
    expect(login.every((r) => !r.headers.includes('authorization'))).toBe(true);
  });

  it('completes single sign-on: identity page, code and state, token', async () => {
    const { signIn } = setup();
    const { authorizationUrl } = await signIn.initiateSso(server.demo.email);
    const url = new URL(authorizationUrl);
    expect(url.origin).toBe(server.url);
    const page = await (await fetch(url)).text();
    const form = new URL(/<form method="post" action="([^"]+)"/.exec(page)![1], url);
    const approved = await fetch(form, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        state: url.searchParams.get('state')!,
        decision: 'approve',
      }).toString(),
      redirect: 'manual',
    });
    const back = new URL(approved.headers.get('location')!);
    expect(back.protocol + back.host + back.pathname).toBe('tarnwick:auth/callback');
    const result = await signIn.ssoCallback(
      back.searchParams.get('code')!,
      back.searchParams.get('state')!,
    );
    expect(result.user.email).toBe(server.demo.email);
    await expect(
      signIn.ssoCallback(back.searchParams.get('code')!, back.searchParams.get('state')!),
    ).rejects.toMatchObject({
      code: 'unauthorized',
    });
  });
});
