import { api, ErrorCodes, ServerError } from '@tivra/protocol';

import { partnerFields } from '../challenges/records';
import { handlePublication, type Cursor } from '../live/definitions';
import type { Selector } from '../store/types';
import { chatMessageFields, chatRoomFields, otherMember, readRoom, type StoredChatRoom } from './records';

/** The newest messages of a room that its members read, read or not. */
export const NEWEST_MESSAGES = 50;
/** The most unread messages a member reads besides: those the room's screen acknowledges. */
export const MAX_UNREAD_MESSAGES = 500;

/**
 * The caller's rooms and their other members' public profiles. A new room comes through the rerun
 * that its insert sets off, after its other member, so that a row never shows a room without them.
 */
export const myRooms = handlePublication(
  api.publications.myChatRooms,
  async ({ store }, { userId }): Promise<Cursor[]> => {
    if (userId === undefined) return [];
    const sides: Selector[] = [{ lowMemberId: userId }, { highMemberId: userId }];
    const rooms = (await Promise.all(sides.map((side) => store.find('chat_rooms', side)))).flat();
    if (rooms.length === 0) return [];
    const others = rooms.map((room) => otherMember(room as StoredChatRoom, userId));
    return [
      // Not those who blocked the caller: blocked players see their blockers nowhere.
      {
        collection: 'users',
        selector: { _id: { $in: others }, blockedUsers: { $ne: userId } },
        fields: partnerFields,
      },
      {
        collection: 'chat_rooms',
        selector: { _id: { $in: rooms.map(({ _id }) => _id) } },
        fields: chatRoomFields,
      },
    ];
  },
  {
    rerunWhen: (_services, { userId }) =>
      userId === undefined ? [] : [{ collection: 'chat_rooms', selector: { userIds: userId } }],
  },
);

/**
 * A room's newest messages and, past them, the ones the caller has not read yet (newest first), both
 * bounded. Members only. `acks` changes reach the client as the messages change.
 */
export const roomMessages = handlePublication(
  api.publications.chatMessages,
  async ({ store }, { userId }, roomId): Promise<Cursor[]> => {
    if (userId === undefined) return [];
    // A room that does not exist has no members: the same refusal, so ids are not learnt by trying.
    const room = await readRoom(store, roomId);
    if (!room?.userIds.includes(userId))
      throw new ServerError(ErrorCodes.forbidden, 'Not a member of this room');
    const sort = { createdAt: -1 } as const;
    return [
      {
        collection: 'chat_messages',
        selector: { roomId },
        fields: chatMessageFields,
        sort,
        limit: NEWEST_MESSAGES,
      },
      {
        collection: 'chat_messages',
        selector: { roomId, userId: { $ne: userId }, acks: { $ne: userId } },
        fields: chatMessageFields,
        sort,
        limit: MAX_UNREAD_MESSAGES,
      },
    ];
  },
);
