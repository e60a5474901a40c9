/**
 * The game logo's shapes, in the logo's units (370 × 120): the components draw them, and the web
 * build writes them into the page as SVG text (the splash that shows before any script runs).
 */

/** The picture's own proportions; callers keep them when they size it. */
export const GAME_LOGO_ASPECT = 370 / 120;

/** The logo's mark: a place pin holding two linked rings (two players meeting). */
export const PIN_PATH = 'M50,104 C50,104 16,70 16,46 A34,34 0 1 1 84,46 C84,70 50,104 50,104 Z';
export const PIN_STROKE = 10;
export const RING_CENTRES = [40, 60].map((cx) => ({ cx, cy: 45 }));
export const RING_RADIUS = 12;
export const RING_STROKE = 5.5;

/** The wordmark's letters, drawn as round-capped strokes. */
export const WORDMARK_PATHS = [
  'M114,32 H158 M136,32 V90',
  'M180,32 V90',
  'M200,32 L222,90 L244,32',
  'M266,90 V32 H284 A16,16 0 0 1 284,64 H266 M284,64 L302,90',
  'M318,90 L339,32 L360,90 M326,70 H352',
];
export const WORDMARK_STROKE = 13;

function markShapes(color: string): string {
  const rings = RING_CENTRES.map(
    ({ cx, cy }) =>
      `<circle cx="${cx}" cy="${cy}" r="${RING_RADIUS}" fill="none" stroke="${color}" stroke-width="${RING_STROKE}"/>`,
  ).join('');
  return (
    `<path d="${PIN_PATH}" fill="none" stroke="${color}" stroke-width="${PIN_STROKE}" stroke-linejoin="round"/>` +
    rings
  );
}

/**
 * The mark alone, in one colour, as SVG text for the views that take a picture as XML; its box holds
 * the pin with its stroke.
 */
export function gameLogoMarkSvg(color: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="112" viewBox="0 0 100 112">` +
    `${markShapes(color)}</svg>`
  );
}

/** The whole logo as SVG text that fills its box, as the component draws it. */
export function gameLogoSvg(color: string, label: string): string {
  const letters = WORDMARK_PATHS.map((d) => `<path d="${d}"/>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 370 120" role="img" aria-label="${label}">` +
    markShapes(color) +
    `<g fill="none" stroke="${color}" stroke-width="${WORDMARK_STROKE}" stroke-linecap="round" stroke-linejoin="round">${letters}</g>` +
    `</svg>`
  );
}
