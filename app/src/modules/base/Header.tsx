/*
 * Draws the bar from two reactive inputs, the small loading flag and the signed-in player's
 * `kavs`. The flag goes to a `LogoSpin`, which decides when a turn starts, while an
 * `Animated.Value` carries out that turn and reports back when it is complete. The balance goes to
 * the text and the gauge. The bar measures its own height after layout and sizes the pictures and
 * the text from it.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServer } from '../../records/ServerProvider';
import type { ServerClient } from '../../records/types';
import { useReactive } from '../../records/useReactive';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { BurgerPicture } from '../../utils/pictures/BurgerPicture';
import { KavLogo } from '../../utils/pictures/KavLogo';
import { BalanceGauge } from './BalanceGauge';
import { isLoading } from './isLoading';
import { LogoSpin } from './logoSpin';

const TURN_MS = 1000;

interface HeaderProps {
  showBurger: boolean;
  onBurger: () => void;
}

/**
 * An unset flag counts as not loading. Without a user or without `kavs` the balance is 0, which
 * also turns the gauge red.
 */
function readHeaderInputs(server: ServerClient) {
  return { smallLoading: isLoading.get('small') ?? false, balance: server.user()?.kavs ?? 0 };
}

/** The logo's angle, from 0 to 1 turn; it turns while the small loading flag is set. */
function useSpinAngle(smallLoading: boolean): Animated.Value {
  // The state initializer keeps one value for the header's whole life; a new one on each render
  // would leave the running turn behind.
  const [angle] = useState(() => new Animated.Value(0));
  const spin = useRef<LogoSpin>(null);
  // Created once, with the flag as first seen: a header shown while loading waits for the next change.
  spin.current ??= new LogoSpin(smallLoading, (onEnd) => {
    angle.setValue(0);
    // Linear easing lets turns that follow each other join without slowing down in between: 250 ms
    // is a quarter turn, wherever it falls.
    Animated.timing(angle, {
      toValue: 1,
      duration: TURN_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      // Back to upright: a whole turn looks the same, and the next turn starts from 0.
      angle.setValue(0);
      // An interrupted turn ends with `finished` false and must not report its end, or the spin
      // could start another turn after the header has gone.
      if (finished) onEnd();
    });
  });

  // This also runs on mount, with the same flag the spin was created with, so it is no change and
  // starts no turn.
  useEffect(() => spin.current?.setFlag(smallLoading), [smallLoading]);
  useEffect(
    () => () => {
      spin.current?.stop();
      angle.stopAnimation();
    },
    [angle],
  );
  return angle;
}

/** The thin bar over every screen: burger, spinning KAV logo, balance and its gauge. */
export function Header({ showBurger, onBurger }: HeaderProps) {
  const server = useServer();
  const { smallLoading, balance } = useReactive(() => readHeaderInputs(server), [server]);
  const angle = useSpinAngle(smallLoading);
  // The height is 0 until the first layout, so the pictures and the text have no size in the first
  // render. A bar 20 high then gives a font size of 16.
  const [height, setHeight] = useState(0);
  const rotate = angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View style={styles.bar} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      <View style={styles.part}>
        {showBurger ? (
          <Pressable
            onPress={onBurger}
            accessibilityRole="button"
            accessibilityLabel="Open menu"
            hitSlop={12}
            style={styles.square}
          >
            <BurgerPicture size={height} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.part}>
        <Animated.View style={[styles.square, { transform: [{ rotate }] }]} testID="header-logo">
          <KavLogo size={height} />
        </Animated.View>
      </View>
      <View style={styles.part}>
        <Text
          style={[styles.balance, { fontSize: height * 0.8 }]}
          numberOfLines={1}
          accessibilityLabel={`${balance} KAV`}
        >
          {balance}
        </Text>
      </View>
      <View style={styles.gauge}>
        <BalanceGauge balance={balance} />
      </View>
    </View>
  );
}

/**
 * The gauge takes 9 of 12 shares, three quarters of the width; burger, logo and balance take one
 * share each. A hidden burger keeps its share, so the rest does not shift.
 */
const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  part: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  square: { height: '100%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  balance: { color: colors.white, fontFamily: fonts.bold, includeFontPadding: false },
  gauge: { flex: 9, justifyContent: 'center', paddingLeft: 4 },
});
