/*
 * Covers the parent with a tinted veil and a spinner whose opacity pulses while `visible` is true;
 * when it is false, nothing is drawn and no animation runs.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, Text } from 'react-native';

import { fonts } from '../../../utils/fonts';
import { scale } from '../../../utils/scale';

interface LoadingOverlayProps {
  visible?: boolean;
  overlayColor?: string;
}

const FADE_MS = 700;

/** A spinner that breathes in and out over a veil that covers its parent. */
export function LoadingOverlay({
  visible = true,
  overlayColor = 'rgba(0, 0, 0, 0.35)',
}: LoadingOverlayProps) {
  // Created once through the state initialiser, so re-renders keep driving the same value instead
  // of starting again from 0.3.
  const [opacity] = useState(() => new Animated.Value(0.3));

  useEffect(() => {
    if (!visible) return;
    // The native animation driver does not exist on the web, so JavaScript drives the fade there.
    const useNativeDriver = Platform.OS !== 'web';
    // One breath lasts 1400 ms, 700 up to 1 and 700 back to 0.3, ending where the next begins, so
    // the loop shows no jump.
    const breathing = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }),
        Animated.timing(opacity, { toValue: 0.3, duration: FADE_MS, useNativeDriver }),
      ]),
    );
    breathing.start();
    return () => breathing.stop();
  }, [visible, opacity]);

  // Must stay below the hooks, which have to run in the same order whether or not the overlay is
  // visible.
  if (!visible) return null;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.veil, { backgroundColor: overlayColor }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <Animated.View style={[styles.spinner, { opacity }]}>
        <ActivityIndicator size="large" color="#FFFFFF" />
        <Text style={styles.text}>Loading...</Text>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  veil: { alignItems: 'center', justifyContent: 'center' },
  spinner: { alignItems: 'center' },
  text: { color: '#FFFFFF', fontFamily: fonts.bold, fontSize: scale(18), marginTop: scale(10) },
});
