import { ChatMessage } from '../../records/ChatMessage';
import { ChatRoom, NEW_ROOM_PREFIX } from '../../records/ChatRoom';
import type { ServerClient, UserDocument } from '../../records/types';

/** What a player row adds to a player's record: the way to our chat. */
export interface ChatLink {
  /** The room of exactly this player and me, or "new_" and the player's id while there is none. */
  roomId: string;
  /** The player's messages in that room that I have not acknowledged; absent without a room. */
  newMessages?: number;
}

/** A player as a row shows it. */
export type ListedPlayer = UserDocument & ChatLink;

/**
 * Reactive: the chat link of each player that a list may show, by id, in the given order. Players
 * whom I blocked are left out, and everyone while nobody is signed in. Keeps the subscriptions of my
 * rooms and of the messages of each room shown.
 */
export function readChatLinks(client: ServerClient, userIds: readonly string[]): Map<string, ChatLink> {
  ChatRoom.subscribe(client, 'myRooms');
  const links = new Map<string, ChatLink>();
  const me = client.user();
  if (!me) return links;
  const blocked = new Set(me.blockedUsers ?? []);
  for (const userId of userIds) {
    if (blocked.has(userId)) continue;
    const room = ChatRoom.findFromUserIds(client, [userId, me._id]);
    if (!room) {
      links.set(userId, { roomId: `${NEW_ROOM_PREFIX}${userId}` });
      continue;
    }
    ChatMessage.subscribe(client, 'list', room._id);
    links.set(userId, { roomId: room._id, newMessages: ChatMessage.getNewMessages(client, room._id).length });
  }
  return links;
}
