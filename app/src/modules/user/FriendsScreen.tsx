import { StyleSheet, Text, View } from 'react-native';

import { Friendship } from '../../records/Friendship';
import { useServer } from '../../records/ServerProvider';
import type { ServerClient, UserDocument } from '../../records/types';
import { useReactive } from '../../records/useReactive';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { scale } from '../../utils/scale';
import { WaveHeader, WaveTitle } from '../base/widgets/WaveHeader';
import { PlayerList } from './PlayerList';

interface FriendsInputs {
  me: UserDocument | undefined;
  /**
   * My friends, my pending requests either way, and those who refused mine; unknown while nobody is
   * signed in or the friendships are not all there yet.
   */
  users: UserDocument[] | undefined;
}

/**
 * Reactive. The root holds `friendships.list` for the app's run; the screen's own identical
 * subscription tells it when the friendships and their players are all there: before that, an empty
 * list would only mean that nothing has arrived yet.
 */
function readFriendsInputs(client: ServerClient): FriendsInputs {
  const friendships = Friendship.subscribe(client, 'list');
  const me = client.user();
  const known = me !== undefined && friendships.ready();
  return { me, users: known ? Friendship.getFriends(client) : undefined };
}

/** The players I am friends with or have a pending request with. */
export function FriendsScreen() {
  const client = useServer();
  const { me, users } = useReactive(() => readFriendsInputs(client), [client]);
  return (
    <View style={styles.screen}>
      <WaveHeader me={me}>
        <WaveTitle>FRIENDS</WaveTitle>
      </WaveHeader>
      {users === undefined ? null : users.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{"YOU DON'T HAVE FRIENDS.\n SORRY ;-)"}</Text>
        </View>
      ) : (
        <View style={styles.list}>
          <PlayerList users={users} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', paddingTop: scale(40), paddingHorizontal: scale(24) },
  emptyText: {
    fontFamily: fonts.bold,
    fontSize: scale(20),
    lineHeight: scale(30),
    color: colors.white,
    textAlign: 'center',
  },
});
