import { ErrorCodes, ServerError } from '@tivra/protocol';

import { sortedPair } from '../challenges/records';
import { areFriends } from '../friendships/records';
import { eitherBlocked } from '../users/blocks';
import type { Doc, Reads } from '../store/types';

/**
 * A room as the store holds it. Its members read `userIds`, in the order its creator gave; the two
 * member ids in sorted order are the server's, each indexed: a player's rooms are found by either,
 * the room of a pair by both.
 */
export interface StoredChatRoom extends Doc {
  userIds: [string, string];
  lowMemberId: string;
  highMemberId: string;
  createdAt: number;
}

/** A message; `_id` is made by the sender's phone, `createdAt` by the server. */
export interface StoredChatMessage extends Doc {
  roomId: string;
  userId: string;
  text: string;
  createdAt: number;
  /** The members who have read it: never its sender. */
  acks: string[];
}

export const chatRoomFields = ['userIds'] as const;
export const chatMessageFields = ['roomId', 'userId', 'text', 'createdAt', 'acks'] as const;

/** The sorted member ids that find the room of two players. */
export function memberKeys(a: string, b: string): Pick<StoredChatRoom, 'lowMemberId' | 'highMemberId'> {
  const [lowMemberId, highMemberId] = sortedPair(a, b);
  return { lowMemberId, highMemberId };
}

export async function readRoom(reads: Reads, roomId: string): Promise<StoredChatRoom | undefined> {
  return (await reads.findOne('chat_rooms', roomId)) as StoredChatRoom | undefined;
}

/** The room, when `userId` is one of its members; anybody else is refused. */
export function asMember(room: StoredChatRoom | undefined, userId: string): StoredChatRoom {
  if (!room) throw new ServerError(ErrorCodes.notFound, 'No such room');
  if (!room.userIds.includes(userId))
    throw new ServerError(ErrorCodes.forbidden, 'Not a member of this room');
  return room;
}

/** The other member of a two-player room. */
export function otherMember(room: StoredChatRoom, userId: string): string {
  return room.userIds.find((id) => id !== userId) as string;
}

/**
 * Refuses unless the two players may chat now: the other exists, neither has blocked the other, and
 * they are confirmed friends or inside the same venue. Gives both user documents.
 */
export async function checkMayChat(reads: Reads, userId: string, otherId: string): Promise<[Doc, Doc]> {
  const me = await reads.findOne('users', userId);
  const other = await reads.findOne('users', otherId);
  // One answer for every refusal: nobody learns by trying which ids are players or who blocked them.
  const refused = () =>
    new ServerError(ErrorCodes.forbidden, 'Chat with friends or players in your venue only');
  if (!me || !other || eitherBlocked(me, other)) throw refused();
  const sameVenue = typeof me.venueId === 'string' && me.venueId === other.venueId;
  if (!sameVenue && !(await areFriends(reads, userId, otherId))) throw refused();
  return [me, other];
}
