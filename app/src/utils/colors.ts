/** The game's palette. */
export const colors = {
  yellow: '#FFD900',
  teal: '#69DCC7',
  pink: '#E63B97',
  /** A low balance. */
  red: '#ED1C24',
  white: '#FFFFFF',
  black: '#000000',
} as const;
