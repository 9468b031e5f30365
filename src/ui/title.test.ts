import { shortenTitle } from './title';

describe('shortenTitle', () => {
  it.each([
    ['Boiler room, east w', 'Boiler room, east w'],
    ['Boiler room, east wi', 'Boiler room, east wi'],
    ['Boiler room, east wing', 'Boiler room, east wi...'],
    // Counted in UTF-16 code units: the emoji takes two, so 21 in all.
    ['Pump 🔧 check of week', 'Pump 🔧 check of wee...'],
  ])('%j becomes %j', (text, title) => {
    expect(shortenTitle(text)).toBe(title);
  });

  it('keeps a title of 20 characters whole and cuts one of 21 to 23 characters', () => {
    expect(shortenTitle('x'.repeat(20))).toHaveLength(20);
    expect(shortenTitle('x'.repeat(21))).toBe(`${'x'.repeat(20)}...`);
  });
});
