/*
 * Draws one venue from two sources: the venue itself, read once from the cache, and the live
 * player inputs, which are read again as the records change. Until both a venue and a signed-in
 * player are there, the screen stays empty. It then shows either the full card of a challenge
 * running in this venue or the player list, with an action row for ambassadors. The choice between
 * card and list sits in `insideVenueState`, outside the component, so it outlives a closed screen.
 * Leaving, by the close button or for want of a cached venue, goes to the map first and tells the
 * game server second.
 */
import { api } from '@tivra/protocol';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigate } from 'react-router';

import { useServer } from '../../records/ServerProvider';
import { useReactive } from '../../records/useReactive';
import { leaveVenue as leaveInsideVenue } from '../../records/users';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { log } from '../../utils/log';
import { scale } from '../../utils/scale';
import type { VenueFeature } from '../map/types';
import { WaveHeader } from '../base/widgets/WaveHeader';
import { PlayerList } from '../user/PlayerList';
import { insideVenueState } from './insideVenueState';
import { StartedChallengeCard } from './StartedChallengeCard';
import {
  isInsideChallengeVenue,
  MOCK_VENUE,
  readCachedVenue,
  readVenueInputs,
  type PlayerInputs,
} from './venueInputs';

/** The venue's screen of the route, or the developer page's sample venue (which has no id). */
export type VenueScreenProps = { venueId: string; mock?: false } | { venueId?: undefined; mock: true };

/** The players inside a venue, or the player to find while a challenge runs there. */
export function VenueScreen(props: VenueScreenProps) {
  // Each venue is an opening of its own: its cached venue and pending ambassador mode start anew.
  return (
    <VenueScreenOpening key={props.venueId ?? ''} venueId={props.venueId ?? ''} mock={props.mock === true} />
  );
}

/**
 * Neither setter touches component state: the new value comes back through
 * `inputs.challengeFullView`. A player who left the card therefore still gets the list when the
 * venue screen is opened again.
 */
const leaveFullView = () => insideVenueState.set('challengeFullView', false);
const backToFullView = () => insideVenueState.set('challengeFullView', true);
const canChatWithAnyone = () => true;

/**
 * The hooks all run before the early returns below, as React needs the same hooks on every render;
 * a new hook belongs above the empty-screen check.
 */
function VenueScreenOpening({ venueId, mock }: { venueId: string; mock: boolean }) {
  const client = useServer();
  const navigate = useNavigate();
  const inputs = useReactive(() => readVenueInputs(client, venueId, mock), [client, venueId, mock]);
  // Undefined while the cache is being read; a failed or empty read leaves it so and leads to the
  // map instead.
  const [cachedVenue, setCachedVenue] = useState<VenueFeature>();
  // The mode last asked for, which may be ahead of `inputs.ambassadorMode`, the one in force.
  const [expectedAmbassadorMode, setExpectedAmbassadorMode] = useState(false);

  // The sample page leaves only its sample venue: the player's own stays as it is.
  const leaveVenue = () => {
    // The map does not wait for the game server: if the call below is refused, the player is there
    // already and the failure is only logged.
    void navigate('/map');
    if (mock) return;
    leaveInsideVenue(client).catch((error: unknown) => log.warn('Leaving the venue failed', error));
  };

  useEffect(() => {
    if (mock) return;
    // Guards against a read that ends after the screen has closed: without it, a late empty result
    // would navigate to the map and take the player out of the venue.
    let open = true;
    // The `catch` resolves to undefined, so a failed read takes the same way as a missing entry:
    // back to the map.
    readCachedVenue(venueId)
      .catch((error: unknown) => log.warn(`Reading venue ${venueId} from the cache failed`, error))
      .then((venue) => {
        if (!open) return;
        if (venue) setCachedVenue(venue);
        // Without the venue the screen has nothing to show: back to the map.
        else leaveVenue();
      });
    return () => {
      open = false;
    };
    // Read once per opening; `leaveVenue` is made anew on every render but acts the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [venueId, mock]);

  const venue = mock ? MOCK_VENUE : cachedVenue;
  if (!venue || !inputs.signedIn) return <View style={styles.screen} testID="venue-empty" />;

  // A challenge started in another venue counts as none here, so neither the card nor "Found!"
  // shows for it.
  const challenge = isInsideChallengeVenue(inputs) ? inputs.startedChallenge : undefined;
  const found = () => {
    // Only the copy of the player who shows the code carries `validationCode`: with "code-1" the
    // press opens "/show-qrcode", without a code it opens "/scan".
    if (challenge) void navigate(challenge.validationCode === undefined ? '/scan' : '/show-qrcode');
  };

  // The card needs the other player's record, so a challenge whose `otherUser` is not there yet
  // falls through to the list. Ambassador mode keeps the list even while the full view is set.
  if (challenge?.otherUser && !inputs.ambassadorMode && inputs.challengeFullView) {
    return (
      <StartedChallengeCard
        otherUser={challenge.otherUser}
        reward={challenge.myReward ?? 0}
        timeToFinish={challenge.timeToFinish ?? 0}
        found={found}
        leaveFullView={leaveFullView}
      />
    );
  }

  const setAmbassadorMode = (mode: boolean) => {
    // The sample page's mode is fixed: the player's own stays as it is.
    if (mock) return;
    // Captured before the call, so a refusal restores the mode that held at the press. Switching
    // on from false expects true, which disables the switch; a refusal sets false again and
    // enables it.
    const previous = inputs.ambassadorMode;
    setExpectedAmbassadorMode(mode);
    client.call(api.methods.setAmbassadorMode, { mode }).catch((error: unknown) => {
      log.warn('users.setAmbassadorMode failed', error);
      setExpectedAmbassadorMode(previous);
    });
  };

  // The count covers all of `inputs.users`, while the list may show fewer rows: with Bob and a
  // blocked Cat inside, the line says "2 USER(S)" above Bob's row alone.
  return (
    <View style={styles.screen}>
      <WaveHeader me={inputs.me} onClose={leaveVenue}>
        <Text style={styles.welcome}>Welcome to</Text>
        <Text style={styles.venueName} numberOfLines={2} accessibilityRole="header">
          {typeof venue.properties.name === 'string' ? venue.properties.name : ''}
        </Text>
        <Text style={styles.welcome}> </Text>
      </WaveHeader>
      <Text style={styles.count}>{countLine(inputs.users.length)}</Text>
      {/* Taken out by the game server (away too long), or a venue the player never entered. */}
      {inputs.inside ? null : <Text style={styles.outside}>{OUTSIDE_TEXT}</Text>}
      <View style={styles.list}>
        <PlayerList
          users={inputs.users}
          canChat={canChatWithAnyone}
          ongoingChallengeUserId={inputs.startedChallenge?.otherUser?._id}
          ongoingChallengeLeaveFullView={backToFullView}
        />
      </View>
      {inputs.isAmbassador ? (
        <AmbassadorActions
          inputs={inputs}
          expectedAmbassadorMode={expectedAmbassadorMode}
          found={challenge ? found : undefined}
          setAmbassadorMode={setAmbassadorMode}
        />
      ) : null}
    </View>
  );
}

/**
 * Shown above the list, not instead of it, when the player's record does not name this venue.
 */
export const OUTSIDE_TEXT = 'You are not inside this venue now: enter it again from the map to play here.';

/** "0 USER", "1 USER", "2 USER(S)". */
function countLine(count: number): string {
  // Zero takes the singular as well, since only counts above 1 get the suffix.
  return `${count} USER${count > 1 ? '(S)' : ''}`;
}

interface AmbassadorActionsProps {
  inputs: PlayerInputs;
  expectedAmbassadorMode: boolean;
  /** Only while a started challenge is in this venue. */
  found: (() => void) | undefined;
  /**
   * Takes the mode wanted, not a toggle.
   */
  setAmbassadorMode: (mode: boolean) => void;
}

function AmbassadorActions({
  inputs,
  expectedAmbassadorMode,
  found,
  setAmbassadorMode,
}: AmbassadorActionsProps) {
  // The switch draws the mode from the player's record, never the expected one, so it is not
  // highlighted before the record says so.
  const on = inputs.ambassadorMode;
  // Switching on waits for the game server to confirm; switching off shows at once.
  const pending = !on && expectedAmbassadorMode;
  return (
    <View style={styles.actions}>
      {found ? (
        <Pressable
          onPress={found}
          accessibilityRole="button"
          style={({ pressed }) => [styles.action, styles.found, pressed && styles.pressed]}
        >
          <Text style={[styles.actionText, styles.foundText]}>Found!</Text>
        </Pressable>
      ) : null}
      <Pressable
        onPress={() => setAmbassadorMode(!on)}
        disabled={pending}
        accessibilityRole="switch"
        accessibilityState={{ checked: on, disabled: pending }}
        style={({ pressed }) => [
          styles.action,
          on ? styles.modeOn : styles.modeOff,
          (pressed || pending) && styles.pressed,
        ]}
      >
        <Text style={[styles.actionText, on ? styles.modeOnText : styles.modeOffText]} numberOfLines={1}>
          Ambassador mode
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Both action buttons have `flex: 1`: they share the row evenly, and the mode switch fills it when
 * there is no "Found!". Each variant sets only colors over the common border width, so switching
 * modes does not shift the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  welcome: { fontFamily: fonts.bold, fontSize: scale(18), color: colors.white, textAlign: 'center' },
  venueName: {
    fontFamily: fonts.bold,
    fontSize: scale(28),
    color: colors.white,
    textAlign: 'center',
    paddingHorizontal: scale(16),
  },
  count: {
    fontFamily: fonts.bold,
    fontSize: scale(18),
    letterSpacing: 1,
    color: colors.white,
    marginHorizontal: scale(20),
    marginTop: scale(8),
  },
  outside: {
    fontFamily: fonts.bold,
    fontSize: scale(15),
    color: colors.pink,
    backgroundColor: colors.white,
    borderRadius: scale(14),
    overflow: 'hidden',
    marginHorizontal: scale(12),
    marginTop: scale(10),
    paddingHorizontal: scale(14),
    paddingVertical: scale(10),
  },
  list: { flex: 1 },
  actions: {
    flexDirection: 'row',
    gap: scale(12),
    paddingHorizontal: scale(12),
    paddingTop: scale(8),
    paddingBottom: scale(16),
  },
  action: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: scale(24),
    borderWidth: 2,
    paddingVertical: scale(12),
    paddingHorizontal: scale(4),
  },
  pressed: { opacity: 0.6 },
  actionText: { fontFamily: fonts.bold, fontSize: scale(15), textAlign: 'center' },
  found: { backgroundColor: colors.yellow, borderColor: colors.yellow },
  foundText: { color: colors.pink },
  modeOff: { backgroundColor: colors.white, borderColor: colors.white },
  modeOffText: { color: colors.teal },
  modeOn: { backgroundColor: colors.teal, borderColor: colors.white },
  modeOnText: { color: colors.white },
});
