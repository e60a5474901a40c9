import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useLocation } from 'react-router';

import type { UserDocument } from '../../records/types';
import { colors } from '../../utils/colors';
import { BurgerPicture } from '../../utils/pictures/BurgerPicture';
import { scale } from '../../utils/scale';
import { frameBackground } from './frameBackground';
import { LoadingOverlay } from './widgets/LoadingOverlay';
import { StatusBarStrip } from './widgets/StatusBarStrip';

interface FrameProps {
  children: ReactNode;
  user: UserDocument;
  loading: boolean;
  onBurger: () => void;
}

const BACKGROUND_COLORS = { blue: colors.teal, pink: colors.pink } as const;

/** Every routed screen shows inside this frame: a header bar above the main area. */
export function Frame({ children, user, loading, onBurger }: FrameProps) {
  const { pathname } = useLocation();
  return (
    <View style={[styles.frame, { backgroundColor: BACKGROUND_COLORS[frameBackground(pathname, user)] }]}>
      <StatusBarStrip backgroundColor="black" barStyle="light-content" />
      <View style={styles.header}>
        <Pressable onPress={onBurger} accessibilityRole="button" accessibilityLabel="Open menu" hitSlop={10}>
          <BurgerPicture size={scale(28)} />
        </Pressable>
      </View>
      <View style={styles.main}>
        {children}
        {loading ? <LoadingOverlay /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', margin: scale(8) },
  main: { flex: 1, overflow: 'hidden' },
});
