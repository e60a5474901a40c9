import Svg, { Circle, Path } from 'react-native-svg';

import { colors } from '../colors';

/** The KAV token: a yellow coin stamped with a K. */
export function KavLogo({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64">
      <Circle cx={32} cy={32} r={30} fill={colors.yellow} />
      <Circle cx={32} cy={32} r={24} fill="none" stroke="#F2B705" strokeWidth={3} />
      <Path
        d="M26,19 V45 M40,19 L27,32 L40,45"
        fill="none"
        stroke={colors.pink}
        strokeWidth={6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
