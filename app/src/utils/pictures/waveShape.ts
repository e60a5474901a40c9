/**
 * The waves' shapes, in their units (375 × 50, stretched to any box): the components draw them, and
 * the web build writes them into the page as SVG text (the splash that shows before any script runs).
 */

export const WAVE_VIEW_BOX = '0 0 375 50';
export const BACK_WAVE = 'M0,30 C60,8 125,10 190,26 C258,42 318,40 375,16 V50 H0 Z';
export const FRONT_WAVE = 'M0,40 C72,18 140,22 204,35 C268,48 330,45 375,28 V50 H0 Z';
/** Turns a top wave (rising into its band below) into a bottom one (hanging from its band above). */
export const FLIP_TRANSFORM = 'translate(375 50) scale(-1 -1)';
/** A paler crest behind the wave: a white veil keeps it clean over any background. */
export const CREST_LAYERS = [
  { fill: '#FFFFFF', opacity: 0.35 },
  { fill: undefined, opacity: 0.4 },
] as const;

/** A wave of that colour as SVG text that fills its box, as the component draws it. */
export function waveSvg(fill: string, flip: boolean): string {
  const crest = CREST_LAYERS.map(
    (layer) => `<path d="${BACK_WAVE}" fill="${layer.fill ?? fill}" opacity="${layer.opacity}"/>`,
  ).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="${WAVE_VIEW_BOX}" preserveAspectRatio="none">` +
    `<g${flip ? ` transform="${FLIP_TRANSFORM}"` : ''}>${crest}<path d="${FRONT_WAVE}" fill="${fill}"/></g></svg>`
  );
}
