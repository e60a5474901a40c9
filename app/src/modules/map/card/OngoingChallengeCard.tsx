/*
 * Draws the card at the bottom of the map that tells the player whom to find, how far away the
 * venue is and how long the challenge lasts. A reactive read supplies the other player and the
 * time, either from the mirrored started challenge or from fixed placeholder data, while the
 * distance comes in from the parent. The card renders nothing until the other player's document
 * and profile are there, so it appears and disappears with the mirror's data.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Challenge } from '../../../records/Challenge';
import { useServer } from '../../../records/ServerProvider';
import type { ServerClient, UserDocument } from '../../../records/types';
import { useReactive } from '../../../records/useReactive';
import { colors } from '../../../utils/colors';
import { fonts } from '../../../utils/fonts';
import { Chrono } from '../../../utils/pictures/Chrono';
import { mapPictures } from '../../../utils/pictures/mapPictures';
import { SvgPicture } from '../../../utils/pictures/SvgPicture';
import { scale } from '../../../utils/scale';
import { minutesText } from '../../challenge/timeText';
import { displayableDistance } from './distanceText';

export interface OngoingChallengeCardProps {
  /** Kilometres, great circle, from the player to the challenge's venue. */
  remainingDistance: number;
  /** Placeholder data instead of the started challenge, for the developer map page. */
  mock?: boolean;
}

interface CardContent {
  /**
   * Undefined without a started challenge, and also while the challenge is mirrored but its other
   * player is not.
   */
  otherPlayerUser: UserDocument | undefined;
  /** The challenge's `timeToFinish`; unknown for the placeholder. */
  timeToFinish: number | undefined;
}

/**
 * Has a profile, so the card shows at once; with `timeToFinish` undefined, the figure under the
 * clock stays blank.
 */
const PLACEHOLDER: CardContent = {
  otherPlayerUser: {
    _id: 'placeholder',
    username: 'Alex',
    profile: { description: 'Red scarf, by the door' },
  },
  timeToFinish: undefined,
};

/**
 * Has to run inside a reactive computation, as `useReactive` below provides: that keeps the
 * subscription alive and runs this again when the mirror changes.
 */
function startedChallengeContent(server: ServerClient): CardContent {
  Challenge.subscribe(server, 'started');
  // Finds nothing until the subscription has delivered; both fields are then undefined and the
  // card stays hidden.
  const challenge = Challenge.findStarted(server);
  return { otherPlayerUser: challenge?.otherPlayerUser(), timeToFinish: challenge?.timeToFinish };
}

/** Who to find, how far their venue is and how long the challenge lasts, along the bottom of the map. */
export function OngoingChallengeCard({ remainingDistance, mock = false }: OngoingChallengeCardProps) {
  const server = useServer();
  // Both values the function closes over are listed, so a change of `mock` or server starts a new
  // computation. In mock mode the server function isn't called, hence no subscription.
  const { otherPlayerUser, timeToFinish } = useReactive(
    () => (mock ? PLACEHOLDER : startedChallengeContent(server)),
    [mock, server],
  );
  const profile = otherPlayerUser?.profile;
  // A player without a profile hides the whole card, whereas a profile without a description only
  // leaves that line empty. The check comes after the hooks, which must run in the same order on
  // each render.
  if (!otherPlayerUser || !profile) return null;

  return (
    <View style={styles.card} testID="ongoing-challenge-card">
      <View style={styles.band}>
        <Text style={styles.title} numberOfLines={1}>
          {`Find ${otherPlayerUser.username ?? ''}`}
        </Text>
        <Text style={styles.description} numberOfLines={1}>
          {profile.description}
        </Text>
      </View>
      <View style={styles.columns}>
        <View style={styles.column}>
          <SvgPicture picture={mapPictures.arrow} size={PICTURE_SIZE} />
          <Text style={styles.figure}>{displayableDistance(remainingDistance)}</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.column}>
          <Chrono size={PICTURE_SIZE} />
          <Text style={styles.figure}>
            {timeToFinish === undefined ? '' : `${minutesText(timeToFinish)}min`}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Declared below the component but read only when it renders, by which time the module has
 * finished loading.
 */
const PICTURE_SIZE = scale(36);

/**
 * The card takes a quarter of its parent's height. `overflow: 'hidden'` cuts the pink band to the
 * rounded top corners, and the two columns share the height left under the band, with equal widths
 * on either side of the divider.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '25%',
    backgroundColor: colors.white,
    borderTopLeftRadius: scale(18),
    borderTopRightRadius: scale(18),
    overflow: 'hidden',
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  band: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: scale(8),
    paddingHorizontal: scale(16),
    backgroundColor: colors.pink,
  },
  title: { fontFamily: fonts.bold, fontSize: scale(18), color: colors.white },
  description: { fontFamily: fonts.regular, fontSize: scale(13), color: colors.white },
  columns: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: scale(6) },
  divider: {
    width: StyleSheet.hairlineWidth,
    alignSelf: 'stretch',
    marginVertical: scale(12),
    backgroundColor: '#D0D0D0',
  },
  figure: { fontFamily: fonts.bold, fontSize: scale(20), color: colors.black },
});
