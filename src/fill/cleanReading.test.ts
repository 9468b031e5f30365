import { cleanReading } from './cleanReading';

describe('cleanReading', () => {
  it.each([
    ['12a.5.6', '12.56'],
    ['5-3', '53'],
    ['-4', '-4'],
    ['--4', '-4'],
    ['4-', '4'],
    ['1.2.3', '1.23'],
    ['..5', '.5'],
    ['-', '-'],
    ['.', '.'],
    [' 7,5 bar', '75'],
    ['-.5', '-.5'],
    ['', ''],
    ['abc', ''],
  ])('%j is kept as %j', (typed, stored) => {
    expect(cleanReading(typed)).toBe(stored);
  });
});
