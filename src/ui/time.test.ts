import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

import { formatRelativeTime } from './time';

const MIN = 60_000;
const HOUR = 60 * MIN;
const NOW = Date.UTC(2026, 2, 29, 12, 0, 0);

describe('formatRelativeTime', () => {
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1m ago'],
    [59 * MIN + 59_000, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [24 * HOUR, '1d ago'],
    [47 * HOUR + 59 * MIN, '1d ago'],
    [400 * 24 * HOUR, '400d ago'],
    [-5 * MIN, 'just now'],
  ])('%i ms ago reads "%s"', (age, text) => {
    expect(formatRelativeTime(NOW - age, NOW)).toBe(text);
  });

  it('gives the age of the epoch in days for a time of 0', () => {
    expect(formatRelativeTime(0, NOW)).toBe(`${Math.floor(NOW / (24 * HOUR))}d ago`);
  });
});

/**
 * Local time needs a real time zone, and Jest's workers keep the one they started with, so the
 * functions run in a child process with the zone set.
 */
function inZone<T>(timeZone: string, expression: string): T {
  const script = `const t = require(${JSON.stringify(path.join(__dirname, 'time.ts'))});
    process.stdout.write(JSON.stringify(${expression}));`;
  const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as T;
}

describe('startOfDay and formatClock in a zone with daylight saving', () => {
  it('give local midnight and the local time of day around the clock change', () => {
    // Amsterdam moves from +01:00 to +02:00 at 02:00 on 29 March 2026; that day has 23 hours.
    const result = inZone<Record<string, number | string>>(
      'Europe/Amsterdam',
      `{
        lastMoment: t.startOfDay(Date.parse('2026-03-29T23:59:59.999+02:00')),
        midnight: t.startOfDay(Date.parse('2026-03-29T00:00:00+01:00')),
        dayBefore: t.startOfDay(Date.parse('2026-03-28T23:59:59.999+01:00')),
        dayAfter: t.startOfDay(Date.parse('2026-03-30T00:00:00.000+02:00')),
        clock: t.formatClock(Date.parse('2026-03-29T08:05:00+02:00')),
      }`,
    );
    const midnight = Date.parse('2026-03-29T00:00:00+01:00');
    expect(result.lastMoment).toBe(midnight);
    expect(result.midnight).toBe(midnight);
    expect(result.dayBefore).toBe(Date.parse('2026-03-28T00:00:00+01:00'));
    // 23 hours later, not 24: the next day's own midnight.
    expect(result.dayAfter).toBe(midnight + 23 * HOUR);
    expect(result.clock).toMatch(/^08:05/);
  });
});
