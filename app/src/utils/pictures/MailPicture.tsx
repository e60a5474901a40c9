/*
 * Draws an outlined envelope, pink unless the caller passes another colour.
 */
import Svg, { Path, Rect } from 'react-native-svg';

import { colors } from '../colors';

export function MailPicture({ size, color = colors.pink }: { size: number; color?: string }) {
  // `size` is the width; the height keeps the 48 by 36 proportions, so 24 gives 18.
  return (
    <Svg width={size} height={(size * 36) / 48} viewBox="0 0 48 36">
      <Rect x={3} y={3} width={42} height={30} rx={5} fill="none" stroke={color} strokeWidth={4} />
      <Path
        d="M6,7 L24,21 L42,7"
        fill="none"
        stroke={color}
        strokeWidth={4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
