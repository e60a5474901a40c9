import Svg, { G, Path } from 'react-native-svg';

import { colors } from '../colors';
import { BACK_WAVE, CREST_LAYERS, FLIP_TRANSFORM, FRONT_WAVE, WAVE_VIEW_BOX } from './waveShape';

export type WaveColor = 'blue' | 'yellow';

/** The band colour that each wave joins. */
export const waveBandColors: Record<WaveColor, string> = {
  blue: colors.teal,
  yellow: colors.yellow,
};

interface WaveProps {
  color?: WaveColor;
}

/** Drawn to fill its box: the parent sets the size and the wave stretches to it. */
function Wave({ color = 'blue', flip }: WaveProps & { flip: boolean }) {
  const fill = waveBandColors[color];
  return (
    <Svg width="100%" height="100%" viewBox={WAVE_VIEW_BOX} preserveAspectRatio="none">
      <G transform={flip ? FLIP_TRANSFORM : undefined}>
        {CREST_LAYERS.map((layer) => (
          <Path key={layer.opacity} d={BACK_WAVE} fill={layer.fill ?? fill} opacity={layer.opacity} />
        ))}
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
