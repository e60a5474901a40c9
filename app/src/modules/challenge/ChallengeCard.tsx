import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoOwner } from '../../records/photoAddress';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import type { WaveColor } from '../../utils/pictures/Waves';
import { scale } from '../../utils/scale';
import { Avatar } from '../base/widgets/Avatar';
import { WAVE_HEIGHT, WaveHeader, WaveTitle } from '../base/widgets/WaveHeader';

/** One answer button of a card. */
export interface Choice {
  /** The label, also the button's key: the labels of one card differ. */
  text: string;
  onPress: () => void;
  backgroundColor?: string;
  color?: string;
}

/** The player a card shows. */
export interface CardPlayer extends PhotoOwner {
  username: string;
  description?: string;
}

export interface ChallengeCardProps {
  title: string;
  titleColor?: WaveColor;
  user: CardPlayer;
  choices: readonly Choice[];
  /** Stands between the profile and the buttons. */
  children?: ReactNode;
}

/** The header's bottom wave hangs over the top of the panel, hiding its upper corners. */
const HEADER_OVERLAP = WAVE_HEIGHT;

/** A title in a wave header over a white panel: a player's profile, free content and a row of answers. */
export function ChallengeCard({ title, titleColor = 'blue', user, choices, children }: ChallengeCardProps) {
  return (
    <View style={styles.card} testID="challenge-card">
      <View style={styles.header}>
        <WaveHeader color={titleColor}>
          <WaveTitle>{title}</WaveTitle>
        </WaveHeader>
      </View>
      <View style={styles.panel}>
        <View style={styles.profile}>
          <Avatar user={user} />
          <Text style={styles.username} numberOfLines={1}>
            {user.username}
          </Text>
          {/* Kept without a description, so that every card's layout is the same. */}
          <Text style={styles.description} numberOfLines={2} testID="card-description">
            {user.description ?? ''}
          </Text>
        </View>
        <View style={styles.content}>{children}</View>
        <View style={styles.choices}>
          {choices.map(({ text, onPress, backgroundColor, color }) => (
            <Pressable
              key={text}
              onPress={onPress}
              accessibilityRole="button"
              style={({ pressed }) => [styles.choice, { backgroundColor }, pressed && styles.pressed]}
            >
              <Text style={[styles.choiceText, { color }]}>{text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const DESCRIPTION_LINE = scale(20);

const styles = StyleSheet.create({
  card: { flex: 1, paddingHorizontal: scale(12), paddingBottom: scale(16) },
  // Above the panel, so that the bottom wave lies over its top edge.
  header: { zIndex: 1, marginHorizontal: -scale(12) },
  panel: {
    flex: 1,
    marginTop: -HEADER_OVERLAP,
    backgroundColor: colors.white,
    borderRadius: scale(20),
    overflow: 'hidden',
  },
  profile: {
    alignItems: 'center',
    paddingTop: HEADER_OVERLAP + scale(16),
    paddingHorizontal: scale(16),
    gap: scale(6),
  },
  username: { fontFamily: fonts.bold, fontSize: scale(22), color: colors.black },
  description: {
    fontFamily: fonts.regular,
    fontSize: scale(15),
    lineHeight: DESCRIPTION_LINE,
    minHeight: DESCRIPTION_LINE,
    color: '#555555',
    textAlign: 'center',
  },
  content: { flex: 1, justifyContent: 'center' },
  choices: { flexDirection: 'row' },
  choice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: scale(18) },
  pressed: { opacity: 0.8 },
  choiceText: { fontFamily: fonts.bold, fontSize: scale(22) },
});
