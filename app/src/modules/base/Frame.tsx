import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLocation } from 'react-router';

import type { UserDocument } from '../../records/types';
import { BlueBackground, PinkBackground } from '../../utils/pictures/FrameBackgrounds';
import { frameBackground, type FrameBackground } from './frameBackground';
import { Header } from './Header';
import { LoadingOverlay } from './widgets/LoadingOverlay';
import { StatusBarStrip } from './widgets/StatusBarStrip';

interface FrameProps {
  children?: ReactNode;
  /** Forces this background whatever the path. */
  background?: FrameBackground;
  loading?: boolean;
  onBurger?: () => void;
  showBurger?: boolean;
  /** Without one, the frame treats the player as outside any venue. */
  user?: Pick<UserDocument, 'venueId'>;
}

const BACKGROUNDS = { blue: BlueBackground, pink: PinkBackground } as const;

const doNothing = () => {};

/** Every routed screen shows inside this frame: a thin header bar above the main area, on a gradient. */
export function Frame({
  children,
  background,
  loading = false,
  onBurger = doNothing,
  showBurger = true,
  user = {},
}: FrameProps) {
  const { pathname } = useLocation();
  const chosen = frameBackground(pathname, user, background);
  const Background = BACKGROUNDS[chosen];
  return (
    <View style={styles.frame}>
      <StatusBarStrip backgroundColor="black" barStyle="light-content" />
      <View style={styles.body} testID={`frame-${chosen}`}>
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Background />
        </View>
        <View style={styles.header}>
          <Header showBurger={showBurger} onBurger={onBurger} />
        </View>
        <View style={styles.main}>
          {children}
          {loading ? <LoadingOverlay /> : null}
        </View>
      </View>
    </View>
  );
}

const HEADER_MARGIN = 5;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  // Header row and main area share the height 1 : 50.
  header: { flex: 1, margin: HEADER_MARGIN },
  main: { flex: 50, overflow: 'hidden' },
});
