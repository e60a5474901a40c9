/*
 * Draws an X that runs the caller's action on press, or steps back in the route history when none
 * is given.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { useNavigate } from 'react-router';

import { fonts } from '../../../utils/fonts';
import { scale } from '../../../utils/scale';

interface CloseButtonProps {
  /** Runs on press; by default the button goes back one entry in the route history. */
  onPress?: () => void;
  color?: string;
}

export function CloseButton({ onPress, color = '#ddd' }: CloseButtonProps) {
  // Hooks can't be conditional, so this runs even when `onPress` is given, and the button must be
  // rendered inside a router.
  const navigate = useNavigate();
  return (
    <Pressable
      onPress={onPress ?? (() => navigate(-1))}
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={12}
      style={styles.button}
    >
      <Text style={[styles.x, { color }]}>X</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: scale(12), paddingVertical: scale(4) },
  x: { fontFamily: fonts.bold, fontSize: scale(30) },
});
