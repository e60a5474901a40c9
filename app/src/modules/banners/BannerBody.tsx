/*
 * Draws a banner's content as a card that fills the height its host gives it. A press on the card,
 * a press on the "x" and a sideways swipe all end in the host's `close`; only the card's press
 * also runs the banner's own `onPress`. The host keeps the body mounted between banners, so it
 * relies on `isOpen` to know whether one is showing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { KavLogo } from '../../utils/pictures/KavLogo';
import { scale } from '../../utils/scale';
import { useSideSwipe } from '../../utils/useSideSwipe';
import type { BannerBodyProps } from './banner';
import { useVibrationOnOpen } from './useVibrationOnOpen';

/** The game's banner: a yellow card with the KAV logo, the texts and an "x". */
export function BannerBody({ title, message, onPress, isOpen, vibrate, close }: BannerBodyProps) {
  // Called on each render, open or not, as hooks must be; `isOpen` is passed in instead of
  // guarding the call.
  useVibrationOnOpen(isOpen, vibrate);
  const swipe = useSideSwipe(() => close());
  return (
    <View style={styles.area} {...swipe.panHandlers} testID="banner-body">
      <Pressable
        style={styles.card}
        onPress={() => {
          // On the web a mouse drag ends in a click too: a banner that a swipe closed ignores it.
          if (!isOpen) return;
          // Closing comes first, so that a banner which `onPress` itself shows is not hit by this
          // call. Without an `onPress` the press just closes.
          close();
          onPress?.();
        }}
        accessibilityRole="button"
        testID="banner"
      >
        <KavLogo size={scale(40)} />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.message} numberOfLines={2}>
            {message}
          </Text>
        </View>
        <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10}>
          <Text style={styles.x}>x</Text>
        </Pressable>
      </Pressable>
    </View>
  );
}

/**
 * `texts` takes the width left between the logo and the "x", which keeps the "x" at the right
 * edge. Android draws its shadow from `elevation`, the web from the `shadow` values.
 */
const styles = StyleSheet.create({
  area: { flex: 1, paddingHorizontal: scale(8), paddingTop: scale(8), paddingBottom: scale(4) },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: scale(10),
    paddingHorizontal: scale(12),
    backgroundColor: colors.yellow,
    borderRadius: scale(14),
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  texts: { flex: 1 },
  title: { color: colors.pink, fontFamily: fonts.bold, fontSize: scale(16) },
  message: { color: colors.pink, fontFamily: fonts.regular, fontSize: scale(13) },
  x: { color: colors.pink, fontFamily: fonts.bold, fontSize: scale(22), paddingHorizontal: scale(4) },
});
