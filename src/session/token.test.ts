import { startServer, type RunningServer } from '../../server/index';

import { base64UrlDecode, expOf } from './token';

const piece = (value: unknown) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

describe('expOf', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  it('reads the expiry of tokens the server issues', () => {
    const before = Date.now();
    const exp = expOf(server.issueToken(server.demo.email, { expiresInSec: 600 }))!;
    expect(exp % 1000).toBe(0);
    expect(exp).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + 599_000);
    expect(exp).toBeLessThanOrEqual(Date.now() + 601_000);
  });

  it.each([
    [
      'unpadded base64url with a numeric exp',
      `h.${piece({ exp: 1767225600, n: '??>' })}.s`,
      1767225600000,
    ],
    [
      'a payload with non-ASCII text',
      `h.${piece({ name: 'Zoë Ørsted — 東京', exp: 12 })}.s`,
      12000,
    ],
    ['no token', null, undefined],
    ['an empty token', '', undefined],
    ['one piece', piece({ exp: 1 }), undefined],
    ['exp as text', `h.${piece({ exp: '12' })}.s`, undefined],
    ['a payload that is not JSON', `h.${piece('not json')}.s`, undefined],
    ['a payload that is not Base64', 'h.***.s', undefined],
    [
      'a payload that is not UTF-8',
      `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`,
      undefined,
    ],
    ['a JSON null payload', `h.${piece('null')}.s`, undefined],
  ])('%s', (_label, token, expected) => {
    expect(expOf(token)).toBe(expected);
  });
});

describe('base64UrlDecode', () => {
  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', '€uro ✓ 😀', '\u0000 nul', '>>>???'])(
    'reads back %j',
    (text) => {
      expect(base64UrlDecode(Buffer.from(text).toString('base64url'))).toBe(text);
    },
  );
});
