import { chipTones, palette } from './palette';
import { TOAST_COLOURS } from './toast';

// WCAG's relative luminance and contrast ratio of two #RRGGBB colours.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('colours of text and controls', () => {
  const pairs: [string, string, string][] = [
    ['white on the primary blue', palette.white, palette.blue],
    ['white on the pressed blue', palette.white, palette.blueDark],
    ['red text on white', palette.red, palette.white],
    ['muted text on white', palette.textMuted, palette.white],
    ['muted text on the screen grey', palette.textMuted, palette.screen],
    ['blue text on the screen grey', palette.blue, palette.screen],
    ...Object.entries(chipTones).map(([tone, c]): [string, string, string] => [
      `${tone} chip`,
      c.text,
      c.background,
    ]),
    ...Object.entries(TOAST_COLOURS).map(([type, colour]): [string, string, string] => [
      `${type} toast`,
      palette.white,
      colour,
    ]),
  ];

  it.each(pairs)('%s reads at 4.5:1 or more', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('tells the lighter blue and red apart, which are below 4.5:1 behind white', () => {
    expect(contrast('#FFFFFF', '#3B82F6')).toBeLessThan(4.5);
    expect(contrast('#FFFFFF', '#EF4444')).toBeLessThan(4.5);
  });
});
