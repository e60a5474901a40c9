/** The splash's two taglines, top and bottom; the web page paints the same ones before the app runs. */
export const SPLASH_TITLES = {
  top: 'A real-world\nmobile game',
  bottom: 'Favoring human\ninteractions',
} as const;
