import Svg, { Circle, Path } from 'react-native-svg';

import { colors } from '../colors';

/** The colours of one KAV token picture. */
export interface KavPalette {
  coin: string;
  rim: string;
  letter: string;
}

const YELLOW_KAV: KavPalette = { coin: colors.yellow, rim: '#F2B705', letter: colors.pink };

/** The KAV token: a coin stamped with a K, yellow unless another palette is given. */
export function KavLogo({ size, palette = YELLOW_KAV }: { size: number; palette?: KavPalette }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64">
      <Circle cx={32} cy={32} r={30} fill={palette.coin} />
      <Circle cx={32} cy={32} r={24} fill="none" stroke={palette.rim} strokeWidth={3} />
      <Path
        d="M26,19 V45 M40,19 L27,32 L40,45"
        fill="none"
        stroke={palette.letter}
        strokeWidth={6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
