import type { ReactNode } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';

import type { PhotoOwner } from '../../../records/photoAddress';
import { colors } from '../../../utils/colors';
import { fonts } from '../../../utils/fonts';
import { BottomWave, TopWave, waveBandColors, type WaveColor } from '../../../utils/pictures/Waves';
import { scale } from '../../../utils/scale';
import { Avatar } from './Avatar';
import { CloseButton } from './CloseButton';

interface WaveHeaderProps {
  children?: ReactNode;
  color?: WaveColor;
  /** When given, a white close button sits in the top-left corner, above a margin that makes room for it. */
  onClose?: () => void;
  /** When given, the player's avatar sits over the top wave. */
  me?: PhotoOwner;
}

const CLOSE_MARGIN = 40;
/** Height of each wave; the avatar fits within the top margin and the top wave. */
export const WAVE_HEIGHT = 53;

/** Heads the venue, friends and card screens: wave, coloured band with the content, wave. */
export function WaveHeader({ children, color = 'blue', onClose, me }: WaveHeaderProps) {
  const topMargin = onClose ? CLOSE_MARGIN : 0;
  const avatarWidth = Math.min(34 * PixelRatio.get(), topMargin + WAVE_HEIGHT);
  return (
    <View style={{ paddingTop: topMargin }} testID="wave-header">
      <View style={styles.wave}>
        <TopWave color={color} />
      </View>
      <View style={[styles.band, { backgroundColor: waveBandColors[color] }]}>{children}</View>
      <View style={styles.wave}>
        <BottomWave color={color} />
      </View>
      {me ? (
        <View style={styles.avatar} pointerEvents="none">
          <Avatar user={me} width={avatarWidth} />
        </View>
      ) : null}
      {onClose ? (
        <View style={styles.close}>
          <CloseButton onPress={onClose} color="#FFFFFF" />
        </View>
      ) : null}
    </View>
  );
}

/** The title a wave header's band holds. */
export function WaveTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: fonts.bold,
    fontSize: scale(30),
    color: colors.white,
    textAlign: 'center',
    paddingVertical: scale(4),
  },
  wave: { height: WAVE_HEIGHT },
  band: { alignItems: 'center', justifyContent: 'center' },
  avatar: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  close: { position: 'absolute', top: 0, left: 0 },
});
