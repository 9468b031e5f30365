import * as path from 'node:path';

import type { KeyValuePort } from '@/platform/kv/types';
import {
  createJsonFileKv,
  createMemoryKv,
  createMemoryLog,
  eventually,
  makeTempDir,
} from '@/platform/node';

import { createSessionFacade, createSessionStore, SESSION_KEY, TOKEN_KEY } from './sessionStore';
import type { User } from './types';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const tokenWith = (payload: unknown) => `${b64url({ alg: 'HS256' })}.${b64url(payload)}.sig`;
const user: User = { id: 4, name: 'Ada Field', email: 'ada@example.com' };
const stored = (state: Record<string, unknown>) => JSON.stringify({ state, version: 0 });

let temp: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => {
  temp = await makeTempDir();
});
afterEach(async () => {
  await settle();
  await temp.cleanup();
});

async function build(plain: Record<string, string>, secure: KeyValuePort = createMemoryKv()) {
  const plainKv = createJsonFileKv(path.join(temp.root, 'kv.json'));
  for (const [k, v] of Object.entries(plain)) await plainKv.setItem(k, v);
  const log = createMemoryLog();
  const store = createSessionStore({ plainKv, secureKv: secure, log, now: () => NOW });
  return { store, plainKv, log };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('hydrate', () => {
  const good = tokenWith({ exp: NOW / 1000 + 3600 });
  it.each([
    ['active, no token', 'active', null, 'expired'],
    ['active, expiry at this instant', 'active', tokenWith({ exp: NOW / 1000 }), 'expired'],
    ['active, expiry passed', 'active', tokenWith({ exp: NOW / 1000 - 1 }), 'expired'],
    ['active, expiry ahead', 'active', good, 'active'],
    ['active, no exp', 'active', tokenWith({ sub: 1 }), 'active'],
    ['active, non-numeric exp', 'active', tokenWith({ exp: '9999999999' }), 'active'],
    ['active, one-piece token', 'active', 'opaque-token', 'active'],
    ['expired, good token', 'expired', good, 'expired'],
    ['signed_out, leftover token', 'signed_out', good, 'signed_out'],
  ])('%s: stored %s → %s', async (_label, status, token, expected) => {
    const secure = createMemoryKv(token ? { [TOKEN_KEY]: token } : {});
    const { store } = await build(
      { [SESSION_KEY]: stored({ status, user, orgId: 3, siteId: 12 }) },
      secure,
    );
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({ status: expected, token, user, orgId: 3, siteId: 12 });
  });

  it('keeps the initial values when nothing is stored', async () => {
    const { store } = await build({});
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({
      status: 'signed_out',
      token: null,
      user: null,
      orgId: undefined,
      siteId: undefined,
      hasOnboarded: false,
      online: true,
    });
  });

  it('treats a secure store that cannot be read as no token', async () => {
    const failing: KeyValuePort = {
      ...createMemoryKv(),
      getItem: async () => {
        throw new Error('keystore locked');
      },
    };
    const { store } = await build({ [SESSION_KEY]: stored({ status: 'active', user }) }, failing);
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({ status: 'expired', token: null, user });
  });

  it.each([
    ['not JSON', '{"state":'],
    ['not an object', '[1,2]'],
    ['state not an object', '{"state":"active","version":0}'],
    [
      'fields of the wrong type',
      stored({ status: 'busy', user: 'ada', orgId: '3', siteId: 1.5, hasOnboarded: 'yes' }),
    ],
  ])('leaves the initial values for a stored value that is %s', async (_label, text) => {
    const { store } = await build({ [SESSION_KEY]: text });
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({
      status: 'signed_out',
      user: null,
      orgId: undefined,
      hasOnboarded: false,
    });
  });

  it('keeps the good fields of a partly broken value', async () => {
    const { store } = await build({
      [SESSION_KEY]: stored({ status: 'active', orgId: 'x', hasOnboarded: true }),
    });
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({
      status: 'expired',
      orgId: undefined,
      hasOnboarded: true,
    });
  });

  it.each([
    ['before the restore begins', false],
    ['while the stored session is being read', true],
  ])(
    'a network report %s writes nothing, so a kill then does not sign the user out',
    async (_label, duringRead) => {
      const plainKv = createJsonFileKv(path.join(temp.root, 'kv.json'));
      const kept = stored({ status: 'active', user, orgId: 3, hasOnboarded: true });
      await plainKv.setItem(SESSION_KEY, kept);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // The stored session is slow to come back, so the restore is not done at the kill.
      const slowPlain: KeyValuePort = {
        ...plainKv,
        getItem: async (key) => {
          await held;
          return plainKv.getItem(key);
        },
      };
      const secure = createMemoryKv({ [TOKEN_KEY]: tokenWith({ exp: NOW / 1000 + 60 }) });
      const start = (kv: KeyValuePort) =>
        createSessionStore({
          plainKv: kv,
          secureKv: secure,
          log: createMemoryLog(),
          now: () => NOW,
        });

      const store = start(slowPlain);
      if (!duringRead) store.getState().setOnline(false);
      const hydrating = store.getState().hydrate();
      if (duringRead) store.getState().setOnline(false);
      await settle();
      expect(await plainKv.getItem(SESSION_KEY)).toBe(kept);

      // The app is killed here; the next start finds the session as it was.
      const next = start(plainKv);
      await next.getState().hydrate();
      expect(next.getState()).toMatchObject({ status: 'active', user, orgId: 3 });

      release();
      await hydrating;
      expect(store.getState()).toMatchObject({ status: 'active', user, online: false });
    },
  );

  it('writes the restored fields back over a change made while it was reading', async () => {
    const plainKv = createJsonFileKv(path.join(temp.root, 'kv.json'));
    await plainKv.setItem(
      SESSION_KEY,
      stored({ status: 'active', user, orgId: 3, hasOnboarded: true }),
    );
    const token = tokenWith({ exp: NOW / 1000 + 60 });
    let release!: () => void;
    const slowSecure: KeyValuePort = {
      ...createMemoryKv(),
      getItem: () => new Promise((resolve) => (release = () => resolve(token))),
    };
    const store = createSessionStore({
      plainKv,
      secureKv: slowSecure,
      log: createMemoryLog(),
      now: () => NOW,
    });
    const hydrating = store.getState().hydrate();
    await settle();
    // The network state arrives mid-way: its write carries whatever the store holds then.
    store.getState().setOnline(false);
    await settle();
    release();
    await hydrating;
    await settle();
    expect(store.getState()).toMatchObject({
      status: 'active',
      user,
      orgId: 3,
      hasOnboarded: true,
      online: false,
    });
    const restored = {
      state: { status: 'active', user, orgId: 3, hasOnboarded: true },
      version: 0,
    };
    await eventually(async () =>
      expect(JSON.parse((await plainKv.getItem(SESSION_KEY))!)).toEqual(restored),
    );
    // and nothing written later undoes it
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(JSON.parse((await plainKv.getItem(SESSION_KEY))!)).toEqual(restored);
  });
});

describe('signIn, signOut and the other operations', () => {
  const org = (id: number) => ({ id, name: `Org ${id}` });
  it.each([
    ['server choice wins', { selected_organization_id: 5 }, [org(7)], 5],
    ['null choice, one organization', { selected_organization_id: null }, [org(7)], 7],
    ['no choice, one organization', {}, [org(7)], 7],
    ['null choice, no organization', { selected_organization_id: null }, [], undefined],
    [
      'null choice, two organizations',
      { selected_organization_id: null },
      [org(7), org(8)],
      undefined,
    ],
  ])('orgId at sign-in: %s', async (_label, choice, organizations, orgId) => {
    const { store } = await build({});
    await store.getState().signIn({
      token: 't.x.y',
      user: { ...user, ...choice, selected_site_id: 12 },
      organizations,
    });
    expect(store.getState()).toMatchObject({ status: 'active', token: 't.x.y', orgId, siteId: 12 });
  });

  it('stores the token only in the secure store, and the kept fields in the plain one', async () => {
    const secure = createMemoryKv();
    const { store, plainKv } = await build({}, secure);
    await store.getState().hydrate();
    store.getState().setOnboarded(true);
    await store.getState().signIn({ token: 'secret.token.value', user, organizations: [org(7)] });
    expect(secure.entries()).toEqual({ [TOKEN_KEY]: 'secret.token.value' });
    const plainText = await eventually(async () => {
      const text = (await plainKv.getItem(SESSION_KEY))!;
      expect(JSON.parse(text)).toEqual({
        state: { status: 'active', user, orgId: 7, hasOnboarded: true },
        version: 0,
      });
      return text;
    });
    expect(plainText).not.toContain('secret');
  });

  it('signs out, keeping the onboarding, and warns when the token cannot be removed', async () => {
    const failing = {
      ...createMemoryKv(),
      removeItem: async () => Promise.reject(new Error('keystore busy')),
    };
    const { store, log, plainKv } = await build({}, failing);
    await store.getState().hydrate();
    store.getState().setOnboarded(true);
    await store.getState().signIn({ token: 'a.b.c', user, organizations: [org(7)] });
    await store.getState().signOut();
    expect(store.getState()).toMatchObject({
      status: 'signed_out',
      token: null,
      user: null,
      orgId: undefined,
      siteId: undefined,
      hasOnboarded: true,
    });
    expect(log.lines).toEqual([
      {
        level: 'warn',
        message: 'Session: removing the stored token failed:',
        detail: new Error('keystore busy'),
      },
    ]);
    await eventually(async () =>
      expect(JSON.parse((await plainKv.getItem(SESSION_KEY))!).state).toEqual({
        status: 'signed_out',
        hasOnboarded: true,
      }),
    );
  });

  it('expires only an active session, and tells subscribers the new and previous state', async () => {
    const { store } = await build({});
    const facade = createSessionFacade(store);
    const seen: [string, string][] = [];
    store.subscribe((s, prev) => seen.push([prev.status, s.status]));
    facade.markExpired();
    expect(store.getState().status).toBe('signed_out');
    await store.getState().signIn({ token: 'a.b.c', user, organizations: [] });
    expect(facade.isActive()).toBe(true);
    facade.markExpired();
    expect(facade.isActive()).toBe(false);
    expect(facade.token()).toBe('a.b.c');
    expect(seen).toEqual([
      ['signed_out', 'active'],
      ['active', 'expired'],
    ]);
  });

  it('sets organization and site together, and the online flag', async () => {
    const { store } = await build({});
    const facade = createSessionFacade(store);
    let changes = 0;
    store.subscribe(() => changes++);
    store.getState().select(9, null);
    expect(store.getState()).toMatchObject({ orgId: 9, siteId: null });
    expect(changes).toBe(1);
    store.getState().setOnline(false);
    expect(facade.isOnline()).toBe(false);
  });
});
