import { PixelRatio, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { Chrono } from '../../utils/pictures/Chrono';
import { KavViolet } from '../../utils/pictures/KavViolet';
import { scale } from '../../utils/scale';
import { ChallengeCard, type CardPlayer, type Choice } from './ChallengeCard';

export interface ChallengePropositionCardProps {
  choices: readonly Choice[];
  /** KAV. */
  reward: string | number;
  /** Minutes. */
  time: string | number;
  user: CardPlayer;
}

/** "LET'S FIND" a player: the time the challenge allows and the KAV it brings. */
export function ChallengePropositionCard({ choices, reward, time, user }: ChallengePropositionCardProps) {
  const rowHeight = 25 * PixelRatio.get();
  // The figures under the pictures may reach past the row: it stays centred in the content area.
  const pictureSize = rowHeight * 0.8;
  return (
    <ChallengeCard title="LET'S FIND" titleColor="yellow" user={user} choices={choices}>
      <View style={[styles.row, { height: rowHeight }]}>
        <View style={styles.column}>
          <Chrono size={pictureSize} />
          <Text style={styles.figure}>{`${time}min`}</Text>
        </View>
        <View style={styles.column}>
          <KavViolet size={pictureSize} />
          <Text style={styles.figure}>{`+ ${reward}`}</Text>
        </View>
      </View>
    </ChallengeCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: scale(4) },
  figure: { fontFamily: fonts.bold, fontSize: scale(20), color: colors.black },
});
