import { Dimensions } from 'react-native';

/** The screen width the sizes are designed for. */
const DESIGN_WIDTH = 375;
/** Wider windows (a desktop browser) show the app in a column of this width. */
export const MAX_COLUMN_WIDTH = 480;

/** A design size scaled to the width of the screen the app is shown on. */
export function scale(size: number): number {
  const width = Math.min(Dimensions.get('window').width, MAX_COLUMN_WIDTH);
  return Math.round((size * width) / DESIGN_WIDTH);
}
