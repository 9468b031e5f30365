import { palette } from '@/ui/palette';

// Colours of the fill screens beyond the kit's palette. Words on white keep 4.5:1.
export const fillColours = {
  outIcon: '#F5222D',
  outText: '#B91C1C',
  inIcon: '#5AC300',
  inText: '#15803D',
  selected: '#1D4ED8',
  selectedOut: '#B91C1C',
  pencil: '#1890FF',
  link: '#1890FF',
  muted: '#4B5563',
  border: '#D1D5DB',
} as const;

/** The look of a note field: a block's note on its step, and the round's notes on the overview. */
export const noteFieldStyle = {
  minHeight: 88,
  padding: 12,
  fontSize: 16,
  color: palette.text,
  backgroundColor: palette.white,
  borderWidth: 1.5,
  borderColor: fillColours.border,
  borderRadius: 12,
} as const;
