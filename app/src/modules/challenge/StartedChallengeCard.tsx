/*
 * Adapts a started challenge to the proposition card: the other player's record becomes the card's
 * user, the milliseconds become a minutes text, and "Found" is the single choice offered. It keeps
 * no state, so what a press leads to is decided by the callbacks that the venue screen passes in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserDocument } from '../../records/types';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { scale } from '../../utils/scale';
import { ChallengePropositionCard } from './ChallengePropositionCard';
import { minutesText } from './timeText';

export interface StartedChallengeCardProps {
  otherUser: UserDocument;
  reward: number;
  /** Milliseconds. */
  timeToFinish: number;
  found: () => void;
  /** When given, a button leaves the card for the list of players. */
  leaveFullView?: () => void;
}

/** Whom to find in the started challenge, until the players press "Found". */
export function StartedChallengeCard({
  otherUser,
  reward,
  timeToFinish,
  found,
  leaveFullView,
}: StartedChallengeCardProps) {
  // A record may lack a username or a profile: the name then falls back to an empty string, while
  // the description and profile stay undefined.
  const user = {
    username: otherUser.username ?? '',
    description: otherUser.profile?.description,
    profile: otherUser.profile,
  };
  // A `timeToFinish` of 600000 is drawn as "10min". The players button needs its callback, so
  // without one the card offers no way out but "Found".
  return (
    <View style={styles.card}>
      <ChallengePropositionCard
        choices={[{ text: 'Found', onPress: found, color: colors.pink, backgroundColor: colors.yellow }]}
        reward={reward}
        time={minutesText(timeToFinish)}
        user={user}
      />
      {leaveFullView ? (
        <Pressable
          onPress={leaveFullView}
          accessibilityRole="button"
          accessibilityLabel="Show the players"
          hitSlop={8}
          style={styles.players}
        >
          <Text style={styles.playersText}>Players</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  players: {
    position: 'absolute',
    top: scale(8),
    right: scale(8),
    zIndex: 2,
    paddingHorizontal: scale(12),
    paddingVertical: scale(5),
    borderRadius: scale(14),
    backgroundColor: colors.white,
  },
  playersText: { fontFamily: fonts.bold, fontSize: scale(14), color: colors.pink },
});
