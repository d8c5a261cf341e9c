export const Palette = {
  primaryColor: '#FF6347',
  whitePrimary: 'white',
  primary500: '#F22F46',
  blackColor: 'black',
  mainWhite: '#fff',
  gray: 'gray',
  yellow: '#ffff66',
  deepGreen: '#39FF14',
} as const;

/**
 * Not theme colours: shades for texts whose colour the theme leaves open (hints, times), dark
 * enough to read on white (at least 4.5:1).
 */
export const Readable = {
  gray: '#595959',
  red: '#c8102e',
} as const;
