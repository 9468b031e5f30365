/**
 * The app's one palette. Only the tone families and the two icon colours carry meaning. Text and
 * controls stay at 4.5:1 or more against white and the screen grey: white on `blue` is 5.2:1,
 * `red` on white 4.8:1, `textMuted` on the screen grey 5.4:1.
 */
export const palette = {
  white: '#FFFFFF',
  screen: '#F3F4F6',
  text: '#111827',
  textMuted: '#5B6472',
  divider: '#E5E7EB',
  blue: '#2563EB',
  blueDark: '#1D4ED8',
  red: '#DC2626',
  redDark: '#B91C1C',
  grey: '#4B5563',
  greyDark: '#374151',
  chevron: '#BFBFBF',
  check: '#5AC300',
  shadow: '#000000',
} as const;

export type ChipTone = 'wait' | 'sync' | 'prog' | 'fail' | 'sent';

/** Background, text and dot of each chip tone. */
export const chipTones: Record<ChipTone, { background: string; text: string; dot: string }> = {
  wait: { background: '#F3F4F6', text: '#374151', dot: '#374151' },
  sync: { background: '#DBEAFE', text: '#1D4ED8', dot: '#2563EB' },
  prog: { background: '#DBEAFE', text: '#1D4ED8', dot: '#2563EB' },
  fail: { background: '#FEE2E2', text: '#B91C1C', dot: '#DC2626' },
  sent: { background: '#DCFCE7', text: '#15803D', dot: '#16A34A' },
};
