import Svg, { Circle, G, Path } from 'react-native-svg';

/** The picture's own proportions; callers keep them when they size it. */
export const GAME_LOGO_ASPECT = 370 / 120;

/** The logo's mark, in the logo's units: a place pin holding two linked rings (two players meeting). */
const PIN_PATH = 'M50,104 C50,104 16,70 16,46 A34,34 0 1 1 84,46 C84,70 50,104 50,104 Z';
const PIN_STROKE = 10;
const RING_CENTRES = [40, 60].map((cx) => ({ cx, cy: 45 }));
const RING_RADIUS = 12;
const RING_STROKE = 5.5;

/**
 * The mark alone, in one colour, as SVG text for the views that take a picture as XML; its box holds
 * the pin with its stroke.
 */
export function gameLogoMarkSvg(color: string): string {
  const rings = RING_CENTRES.map(
    ({ cx, cy }) =>
      `<circle cx="${cx}" cy="${cy}" r="${RING_RADIUS}" fill="none" stroke="${color}" stroke-width="${RING_STROKE}"/>`,
  ).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="112" viewBox="0 0 100 112">` +
    `<path d="${PIN_PATH}" fill="none" stroke="${color}" stroke-width="${PIN_STROKE}" stroke-linejoin="round"/>` +
    `${rings}</svg>`
  );
}

/** The game's white logo: its mark, and the wordmark. Fills its box. */
export function GameLogo({ color = '#FFFFFF' }: { color?: string }) {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 370 120" accessibilityLabel="Tivra">
      <Path d={PIN_PATH} fill="none" stroke={color} strokeWidth={PIN_STROKE} strokeLinejoin="round" />
      {RING_CENTRES.map(({ cx, cy }) => (
        <Circle
          key={cx}
          cx={cx}
          cy={cy}
          r={RING_RADIUS}
          fill="none"
          stroke={color}
          strokeWidth={RING_STROKE}
        />
      ))}
      <G fill="none" stroke={color} strokeWidth={13} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M114,32 H158 M136,32 V90" />
        <Path d="M180,32 V90" />
        <Path d="M200,32 L222,90 L244,32" />
        <Path d="M266,90 V32 H284 A16,16 0 0 1 284,64 H266 M284,64 L302,90" />
        <Path d="M318,90 L339,32 L360,90 M326,70 H352" />
      </G>
    </Svg>
  );
}
