import { api, type ChatRoomDocument, type UserDocument } from '@tivra/protocol';

import { log } from '../utils/log';
import { Model } from './Model';
import type { ServerClient } from './types';

export type { ChatRoomDocument } from '@tivra/protocol';

/** The prefix of the id of a room that does not exist yet, before the other player's id. */
export const NEW_ROOM_PREFIX = 'new_';

/** A chat room, read from the local mirror. */
export class ChatRoom extends Model<ChatRoomDocument> {
  static readonly _name = 'chat_rooms';

  /** The room whose members are exactly these players, in any order. */
  static findFromUserIds(client: ServerClient, userIds: readonly string[]): ChatRoom | undefined {
    return ChatRoom.findOne(client, { userIds: { $all: [...userIds], $size: userIds.length } });
  }

  /** The first member, in stored order, who is not the signed-in player. */
  otherUserId(): string | undefined {
    const me = this.server().userId();
    return this.userIds?.find((id) => id !== me);
  }

  otherUser(): UserDocument | undefined {
    const otherId = this.otherUserId();
    return otherId === undefined ? undefined : this.server().collection('users').findOne(otherId);
  }
}

/** The router's history, as far as opening a room needs it. */
export interface RoomHistory {
  replace(path: string): void;
}

/**
 * Makes the room that "new_<user id>" names (the game server answers an existing one of the same
 * members) and replaces the route with it, so that going back leaves the chat. A refusal is logged:
 * the screen stays empty on its "new_" route.
 */
export async function openNewRoom(
  client: ServerClient,
  me: UserDocument,
  roomId: string,
  history: RoomHistory,
): Promise<void> {
  const userIds = [...roomId.split('_').slice(1), me._id];
  try {
    const id = await client.call(api.methods.createChatRoom, { userIds });
    history.replace(`/chat/${id}`);
  } catch (error) {
    log.error(`chat.createRoom failed for ${roomId}`, error);
  }
}
