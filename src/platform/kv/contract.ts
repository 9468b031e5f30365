// What every key-value adapter must do, written without a test framework so that the same cases
// run under Jest (the Node stores that stand in for the phone's) and inside Chromium (the browser's).
import type { KeyValuePort } from './types';

export type KvContractContext = {
  /** A store with nothing in it for this case. */
  kv: KeyValuePort;
  /** Another store over the same storage, as after a restart; only for stores that keep their data. */
  reopen?: () => KeyValuePort;
};

export type KvContractCase = { name: string; run(ctx: KvContractContext): Promise<void> };

function same(actual: unknown, expected: unknown, what: string) {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

const TOKEN =
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjEsImV4cCI6NDEwMjQ0NDgwMH0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';

export const kvContract: KvContractCase[] = [
  {
    name: 'a key never written, or removed, reads as null; removing it again succeeds',
    async run({ kv }) {
      same(await kv.getItem('never'), null, 'never written');
      await kv.setItem('gone', 'x');
      await kv.removeItem('gone');
      same(await kv.getItem('gone'), null, 'removed');
      await kv.removeItem('gone');
      await kv.removeItem('never');
    },
  },
  {
    name: 'gives back every text whole: empty, non-ASCII, long, JSON',
    async run({ kv }) {
      const texts: [string, string][] = [
        ['empty', ''],
        ['token', TOKEN],
        ['words', 'Zählerstand 12,5 m³ — “ok” ✓ 😀\nline two\ttab'],
        ['long', 'x'.repeat(200_000)],
        [
          'json',
          JSON.stringify({ state: { status: 'active', user: { name: 'Dana' } }, version: 0 }),
        ],
      ];
      for (const [key, text] of texts) await kv.setItem(key, text);
      for (const [key, text] of texts) same(await kv.getItem(key), text, key);
    },
  },
  {
    name: 'a write replaces the value; keys are independent, whatever characters they hold',
    async run({ kv }) {
      await kv.setItem('session.token', 'first');
      await kv.setItem('session.token', 'second');
      await kv.setItem('session', 'plain');
      await kv.setItem('a/b ü', 'odd key');
      await kv.removeItem('session');
      same(await kv.getItem('session.token'), 'second', 'replaced');
      same(await kv.getItem('session'), null, 'removed beside it');
      same(await kv.getItem('a/b ü'), 'odd key', 'odd key');
    },
  },
  {
    name: 'calls made one after another without waiting take effect in call order',
    async run({ kv }) {
      await Promise.all([
        kv.setItem('k', '1'),
        kv.setItem('k', '2'),
        kv.removeItem('k'),
        kv.setItem('k', '3'),
        kv.setItem('j', 'set'),
        kv.removeItem('j'),
      ]);
      same(await kv.getItem('k'), '3', 'last write wins');
      same(await kv.getItem('j'), null, 'remove after write');
    },
  },
];

/** For stores that keep their data across a restart. */
export const kvPersistenceContract: KvContractCase[] = [
  {
    name: 'what was written is there after a restart, and what was removed is not',
    async run({ kv, reopen }) {
      if (!reopen) throw new Error('this case needs a store that keeps its data');
      await kv.setItem('session.token', TOKEN);
      await kv.setItem('other', 'kept');
      await kv.setItem('dropped', 'x');
      await kv.removeItem('dropped');
      const again = reopen();
      same(await again.getItem('session.token'), TOKEN, 'token');
      same(await again.getItem('other'), 'kept', 'other');
      same(await again.getItem('dropped'), null, 'removed');
    },
  },
];
