/*
 * Draws the game's logo as SVG outlines in one colour, taking its paths, ring centres and stroke
 * widths from `gameLogoShape`.
 */
import Svg, { Circle, G, Path } from 'react-native-svg';

import {
  PIN_PATH,
  PIN_STROKE,
  RING_CENTRES,
  RING_RADIUS,
  RING_STROKE,
  WORDMARK_PATHS,
  WORDMARK_STROKE,
} from './gameLogoShape';

export { GAME_LOGO_ASPECT, gameLogoMarkSvg } from './gameLogoShape';

/** The game's white logo: its mark, and the wordmark. Fills its box. */
export function GameLogo({ color = '#FFFFFF' }: { color?: string }) {
  // The drawing keeps its 370 by 120 proportions, so a box of another shape leaves empty margins.
  // Each ring's `cx` doubles as its React key, so no two rings may share one.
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
      <G
        fill="none"
        stroke={color}
        strokeWidth={WORDMARK_STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {WORDMARK_PATHS.map((d) => (
          <Path key={d} d={d} />
        ))}
      </G>
    </Svg>
  );
}
