import * as fc from 'fast-check';

import { createMemoryKv, createMemoryLog } from '@/platform/node';
import { anyValue, fuzz, textLike } from '@/platform/node/fuzz';

import {
  createSessionStore,
  persistedSession,
  SESSION_KEY,
  TOKEN_KEY,
  INITIAL_SESSION,
} from './sessionStore';

const SOUND = JSON.parse(
  persistedSession({
    ...INITIAL_SESSION,
    status: 'active',
    user: { id: 7, name: 'Ada', email: 'ada@x.test' },
    orgId: 3,
    siteId: 12,
    hasOnboarded: true,
  }),
) as unknown;

describe('the stored session value, whatever it holds', () => {
  it('restores a session of the right shape, or none', async () => {
    const token = fc.oneof(
      fc.constant(null),
      fc.string(),
      anyValue.map((v) => JSON.stringify(v) ?? ''),
      fc
        .tuple(anyValue, fc.string())
        .map(
          ([payload, sig]) =>
            `e30.${Buffer.from(JSON.stringify(payload) ?? '').toString('base64url')}.${sig}`,
        ),
    );
    await fuzz(
      'the session value and its token',
      fc.record({ text: textLike(SOUND), token }),
      async ({ text, token: t }) => {
        const plainKv = createMemoryKv();
        const secureKv = createMemoryKv();
        await plainKv.setItem(SESSION_KEY, text);
        if (t !== null) await secureKv.setItem(TOKEN_KEY, t);
        const store = createSessionStore({
          plainKv,
          secureKv,
          log: createMemoryLog(),
          now: () => 1_750_000_000_000,
        });
        await store.getState().hydrate();
        const s = store.getState();
        expect(['signed_out', 'active', 'expired']).toContain(s.status);
        if (s.user !== null) expect(Number.isInteger(s.user.id)).toBe(true);
        if (s.orgId !== undefined) expect(Number.isInteger(s.orgId)).toBe(true);
        expect(typeof s.hasOnboarded).toBe('boolean');
        // An active session has a token to send.
        if (s.status === 'active') expect(typeof s.token).toBe('string');
      },
    );
  }, 600_000);
});
