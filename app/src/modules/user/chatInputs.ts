import { api, type UserDocument } from '@tivra/protocol';

import { ChatMessage } from '../../records/ChatMessage';
import { ChatRoom, NEW_ROOM_PREFIX } from '../../records/ChatRoom';
import { photoAddress } from '../../records/photoAddress';
import type { ServerClient } from '../../records/types';

/** The fewest messages a conversation shows; more while more of them are new for me. */
export const MIN_SHOWN_MESSAGES = 50;

/** A message's author as the chat view shows it. */
export interface ViewAuthor {
  _id: string;
  /** "Me" for my own messages; empty while the sender's record is not in the mirror. */
  name: string;
  avatar?: string;
}

/** A message as the chat view takes it. */
export interface ViewMessage {
  _id: string;
  /** The message is the other's and I have not acknowledged it yet. */
  toAck: boolean;
  text: string;
  createdAt: number;
  user: ViewAuthor;
}

/** What the chat screen draws; `otherUser` missing means there is nothing to draw yet. */
export interface ChatInputs {
  me?: UserDocument;
  otherUser?: UserDocument;
  /** Newest first. */
  messages: readonly ViewMessage[];
}

const NOTHING: ChatInputs = { messages: [] };

export const isNewRoomId = (roomId: string) => roomId.startsWith(NEW_ROOM_PREFIX);

/** The messages in view form, in the given order; each sender's record is read once. */
export function toViewMessages(
  client: ServerClient,
  me: UserDocument,
  messages: readonly ChatMessage[],
): ViewMessage[] {
  const authors = new Map<string, ViewAuthor>();
  const authorOf = (userId: string): ViewAuthor => {
    let author = authors.get(userId);
    if (!author) {
      const sender = client.collection('users').findOne(userId);
      const name = userId === me._id ? 'Me' : (sender?.username ?? '');
      const avatar = sender && photoAddress(sender);
      author = avatar === undefined ? { _id: userId, name } : { _id: userId, name, avatar };
      authors.set(userId, author);
    }
    return author;
  };
  return messages.map((message) => {
    const userId = message.userId ?? '';
    return {
      _id: message._id,
      toAck: userId !== me._id && !(message.acks ?? []).includes(me._id),
      text: message.text ?? '',
      createdAt: message.createdAt ?? 0,
      user: authorOf(userId),
    };
  });
}

/**
 * The chat screen's inputs for `roomId`, as a reactive function: its subscriptions last as long as
 * the computation that runs it. A "new_" room id prepares nothing but hands me to `openRoom`, which
 * makes the room and replaces the route.
 */
export function readChatInputs(
  client: ServerClient,
  roomId: string,
  openRoom: (me: UserDocument) => void,
): ChatInputs {
  client.subscribe(api.publications.myChatRooms);
  const me = client.user();
  if (!me) return NOTHING;
  if (isNewRoomId(roomId)) {
    openRoom(me);
    return NOTHING;
  }
  const room = ChatRoom.findOne(client, roomId);
  client.subscribe(api.publications.chatMessages, roomId);
  const limit = Math.max(MIN_SHOWN_MESSAGES, ChatMessage.getNbOfNotAcked(client, roomId));
  const messages = ChatMessage.find(client, { roomId }, { sort: { createdAt: -1 }, limit });
  return { me, otherUser: room?.otherUser(), messages: toViewMessages(client, me, messages) };
}
