import type { ChatMessageDocument } from '@tivra/protocol';

import { Model } from './Model';
import type { ServerClient } from './types';

export type { ChatMessageDocument } from '@tivra/protocol';

/** A chat message, read from the local mirror. */
export class ChatMessage extends Model<ChatMessageDocument> {
  static readonly _name = 'chat_messages';

  /** How many messages of the room are new for the signed-in player: the other's, not acknowledged. */
  static getNbOfNotAcked(client: ServerClient, roomId: string): number {
    return ChatMessage.getNewMessages(client, roomId).length;
  }

  /** The room's messages that are new for the signed-in player, newest first (their `roomId` only). */
  static getNewMessages(client: ServerClient, roomId: string): ChatMessage[] {
    const me = client.userId();
    if (me === undefined) return [];
    return ChatMessage.find(
      client,
      { roomId, acks: { $ne: me }, userId: { $ne: me } },
      { sort: { createdAt: -1 }, fields: { roomId: 1 } },
    );
  }
}
