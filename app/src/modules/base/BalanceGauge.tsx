import { StyleSheet, View } from 'react-native';

import { colors } from '../../utils/colors';

/** The balance at which the gauge is full. */
const FULL_BALANCE = 500;
/** At this balance and below, the gauge warns in red. */
const LOW_BALANCE = 50;

/** A rounded bar that fills with the balance: full at 500 KAV, red at 50 KAV and below. */
export function BalanceGauge({ balance }: { balance: number }) {
  const percent = Math.max(0, Math.min(100, (balance / FULL_BALANCE) * 100));
  const color = balance <= LOW_BALANCE ? colors.red : colors.yellow;
  return (
    <View
      style={styles.bar}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]} testID="gauge-fill" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: '70%',
    borderWidth: 2,
    borderColor: colors.yellow,
    borderRadius: 999,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.15)',
  },
  fill: { height: '100%' },
});
