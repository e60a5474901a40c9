/*
 * Fills the drawer with the player's profile and a list of entries. Entries that lead to a screen
 * go through one helper that closes the drawer and then navigates, so the menu is out of the way
 * when the screen shows. Outside production the list also offers the developer pages, a test
 * banner and logging out, and these last two leave the drawer as it is.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigate } from 'react-router';

import { config } from '../../config';
import { useServer } from '../../records/ServerProvider';
import type { UserDocument } from '../../records/types';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { log } from '../../utils/log';
import { scale } from '../../utils/scale';
import { showNotif } from '../banners/bannerSlot';
import { Avatar } from './widgets/Avatar';
import { StatusBarStrip } from './widgets/StatusBarStrip';

interface SideMenuProps {
  user: UserDocument;
  onClose: () => void;
}

/**
 * An entry does nothing to the drawer by itself; closing it is up to `onPress`.
 */
function Entry({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.entry}>
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The banner shows above the open drawer, because the routed app places the banner host after it.
 */
function showTestBanner() {
  showNotif({
    title: 'test',
    message: 'test notifications test notifications test notifications test notifications test notifications',
    vibrate: true,
    // Runs on a tap on the banner, so the log shows that the action arrived.
    onPress: () => log.warn('clicked'),
  });
}

/** The drawer's content: the player's profile and where to go. */
export function SideMenu({ user, onClose }: SideMenuProps) {
  const navigate = useNavigate();
  const server = useServer();
  // Does not navigate: once the user is gone, the root shows the sign-in in place of the routed
  // app. The root also keeps the menu's open state, so the menu is still open after the next
  // sign-in unless it was closed.
  const logOut = () => {
    server.logout().catch((error: unknown) => log.warn('Log out failed', error));
  };
  const go = (path: string) => {
    onClose();
    navigate(path);
  };
  // "Map" leads to "/", which matches no route, so the redirect decides: an incomplete profile
  // goes to "/ownProfile", a player with `venueId` "v1" to "/venue/v1", and anyone else to "/map".
  return (
    <View style={styles.menu}>
      <StatusBarStrip backgroundColor="black" barStyle="light-content" />
      <Pressable onPress={() => go('/ownProfile')} accessibilityRole="button" style={styles.profile}>
        <Avatar user={user} />
        <Text style={styles.username}>{user.username ?? ''}</Text>
        <Text style={styles.description}>{user.profile?.description ?? ''}</Text>
      </Pressable>
      <View style={styles.separator} />
      <Entry label="Map" onPress={() => go('/')} />
      <Entry label="Friends" onPress={() => go('/friends')} />
      {config.production ? null : (
        <>
          <Entry label="Challenge proposition" onPress={() => go('/dev/challengeProposition')} />
          <Entry label="Outside challenge" onPress={() => go('/dev/map/ongoingChallenge')} />
          <Entry label="Inside challenge" onPress={() => go('/dev/venue/ongoingChallenge')} />
          <Entry label="Test notification" onPress={showTestBanner} />
          <Entry label="Log out" onPress={logOut} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: '#1F1F24' },
  profile: { alignItems: 'center', paddingVertical: scale(24), paddingHorizontal: scale(16), gap: scale(6) },
  username: { color: colors.white, fontFamily: fonts.bold, fontSize: scale(20) },
  description: { color: '#C9CDD2', fontFamily: fonts.regular, fontSize: scale(14), textAlign: 'center' },
  separator: {
    borderTopWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#8A8F96',
    marginHorizontal: scale(16),
    marginBottom: scale(8),
  },
  entry: { paddingVertical: scale(12), paddingHorizontal: scale(24) },
  entryText: { color: colors.white, fontFamily: fonts.bold, fontSize: scale(18) },
});
