import Svg, { G, Path } from 'react-native-svg';

import { colors } from '../colors';

export type WaveColor = 'blue' | 'yellow';

/** The band colour that each wave joins. */
export const waveBandColors: Record<WaveColor, string> = {
  blue: colors.teal,
  yellow: colors.yellow,
};

const BACK_WAVE = 'M0,30 C60,8 125,10 190,26 C258,42 318,40 375,16 V50 H0 Z';
const FRONT_WAVE = 'M0,40 C72,18 140,22 204,35 C268,48 330,45 375,28 V50 H0 Z';

interface WaveProps {
  color?: WaveColor;
}

/** Drawn to fill its box: the parent sets the size and the wave stretches to it. */
function Wave({ color = 'blue', flip }: WaveProps & { flip: boolean }) {
  const fill = waveBandColors[color];
  return (
    <Svg width="100%" height="100%" viewBox="0 0 375 50" preserveAspectRatio="none">
      <G transform={flip ? 'translate(375 50) scale(-1 -1)' : undefined}>
        {/* A paler crest behind the wave: a white veil keeps it clean over any background. */}
        <Path d={BACK_WAVE} fill="#FFFFFF" opacity={0.35} />
        <Path d={BACK_WAVE} fill={fill} opacity={0.4} />
        <Path d={FRONT_WAVE} fill={fill} />
      </G>
    </Svg>
  );
}

/** A wave that rises into a band of its colour below it. */
export function TopWave({ color }: WaveProps) {
  return <Wave color={color} flip={false} />;
}

/** A wave that hangs from a band of its colour above it. */
export function BottomWave({ color }: WaveProps) {
  return <Wave color={color} flip />;
}
