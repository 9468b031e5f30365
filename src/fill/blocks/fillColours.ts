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
