import { formatBytes, REFUSE_BELOW_BYTES, spaceLevel, WARN_BELOW_BYTES } from './spaceRules';

describe('space rules', () => {
  it.each([
    [null, 'ok'],
    [Number.NaN, 'ok'],
    [0, 'full'],
    [REFUSE_BELOW_BYTES - 1, 'full'],
    [REFUSE_BELOW_BYTES, 'low'],
    [WARN_BELOW_BYTES - 1, 'low'],
    [WARN_BELOW_BYTES, 'ok'],
  ])('%p free bytes is %s', (free, level) => {
    expect(spaceLevel(free)).toBe(level);
  });

  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 - 1, '10 KB'],
    [4.24 * 1024 * 1024, '4.2 MB'],
    [250 * 1024 * 1024, '250 MB'],
    [12.6 * 1024 ** 3, '13 GB'],
  ])('%p bytes reads %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
