import { useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { useServer } from '../../records/ServerProvider';
import type { UserDocument } from '../../records/types';
import { useReactive } from '../../records/useReactive';
import { scale } from '../../utils/scale';
import { readChatLinks, type ListedPlayer } from './chatLinks';
import { PlayerRow } from './PlayerRow';

export interface PlayerListProps {
  users: readonly UserDocument[];
  /** When it answers true for a player, that row offers a chat without a confirmed friendship. */
  canChat?: (userId: string) => boolean;
  /** The other player of my ongoing challenge. */
  ongoingChallengeUserId?: string;
  /** What the challenge icon of that player's row does. */
  ongoingChallengeLeaveFullView?: () => void;
}

/** The players of the friends and venue screens, one row each, without those I blocked. */
export function PlayerList({
  users,
  canChat,
  ongoingChallengeUserId,
  ongoingChallengeLeaveFullView,
}: PlayerListProps) {
  const client = useServer();
  const userIds = users.map(({ _id }) => _id);
  // Keyed by the ids, not by the array: the screens hand a new array on every change of the mirror,
  // and starting anew would stop and make again the subscriptions of every room.
  const idsKey = userIds.join('\n');
  const links = useReactive(() => readChatLinks(client, userIds), [client, idsKey]);
  const players = useMemo(
    () =>
      users.flatMap((user): ListedPlayer[] => {
        const link = links.get(user._id);
        return link ? [{ ...user, ...link }] : [];
      }),
    [users, links],
  );
  return (
    <FlatList
      data={players}
      keyExtractor={({ _id }) => _id}
      renderItem={({ item }) => (
        <PlayerRow
          user={item}
          canChat={canChat}
          ongoingChallenge={item._id === ongoingChallengeUserId}
          ongoingChallengeLeaveFullView={ongoingChallengeLeaveFullView}
        />
      )}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: scale(8) },
});
