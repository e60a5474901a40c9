import { View } from 'react-native';

import { colors } from '../colors';
import { KavLogo, type KavPalette } from './KavLogo';

const VIOLET_KAV: KavPalette = { coin: '#7B3FC4', rim: '#B68CF0', letter: colors.white };

/** The KAV token in violet: stands beside an amount of KAV to win. */
export function KavViolet({ size }: { size: number }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="KAV token">
      <KavLogo size={size} palette={VIOLET_KAV} />
    </View>
  );
}
