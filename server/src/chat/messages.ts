import { api, CHAT_MIN_KAVS, ErrorCodes, PushTypes, ServerError } from '@tivra/protocol';

import type { Background } from '../background';
import { handleMethod, type Services } from '../live/definitions';
import { requireUser } from '../live/guards';
import { asMember, checkMayChat, otherMember, readRoom, type StoredChatMessage } from './records';

/** Longest push body: the start of the message. */
const PUSH_BODY_LENGTH = 100;

interface Sent {
  message: StoredChatMessage;
  recipientId: string;
  senderName: string | undefined;
}

/**
 * Stores a message of the caller and charges its cost in one transaction. A resend of a stored
 * message (same `_id`, sender and room) is answered as done and charges nothing; an `_id` taken by
 * another message is a conflict, told only to members of the room: nobody else learns which ids are
 * taken. Gives the new message, or nothing for a resend.
 */
async function storeMessage(
  services: Services,
  messageKavs: number,
  sender: string,
  { _id, roomId, text }: { _id: string; roomId: string; text: string },
): Promise<Sent | undefined> {
  return services.store.transaction(async (tx) => {
    const room = asMember(await readRoom(tx, roomId), sender);
    const taken = (await tx.findOne('chat_messages', _id)) as StoredChatMessage | undefined;
    if (taken) {
      if (taken.userId === sender && taken.roomId === roomId) return undefined;
      throw new ServerError(ErrorCodes.conflict, 'This message id is taken');
    }
    const recipientId = otherMember(room, sender);
    const [me] = await checkMayChat(tx, sender, recipientId);
    // The balance a message needs, and at least its cost: a message never leaves a balance below 0.
    const needed = Math.max(CHAT_MIN_KAVS, messageKavs);
    const tooPoor = () => new ServerError(ErrorCodes.notEnoughKavs, `Chatting needs ${needed} KAVs`);
    if (typeof me.kavs !== 'number' || me.kavs < needed) throw tooPoor();
    const now = services.now();
    const message: StoredChatMessage = { _id, roomId, userId: sender, text, createdAt: now, acks: [] };
    await tx.insert('chat_messages', message);
    if (messageKavs > 0) {
      const paid = await tx.update(
        'users',
        sender,
        { $inc: { kavs: -messageKavs } },
        { kavs: { $gte: needed } },
      );
      if (!paid) throw tooPoor();
      await tx.insert('kav_ledger', {
        userId: sender,
        amount: -messageKavs,
        reason: 'chat',
        messageId: _id,
        at: now,
      });
    }
    const senderName = typeof me.username === 'string' ? me.username : undefined;
    return { message, recipientId, senderName };
  });
}

/** Tells the other member of the new message, with its start; the app hides it while the room is open. */
function pushMessage(services: Services, { message, recipientId, senderName }: Sent): Promise<void> {
  return services.push.send(recipientId, {
    title: senderName ?? 'New message',
    body: [...message.text].slice(0, PUSH_BODY_LENGTH).join(''),
    data: { type: PushTypes.chatMessage, roomId: message.roomId },
  });
}

/**
 * Adds the caller to the readers of a message of one of their rooms. Reading one's own message, or
 * one already read, changes nothing. A message of another room is answered as one that does not
 * exist, so that no id is learnt by trying.
 */
async function ackMessage(services: Services, reader: string, messageId: string): Promise<void> {
  await services.store.transaction(async (tx) => {
    const message = (await tx.findOne('chat_messages', messageId)) as StoredChatMessage | undefined;
    const room = message && (await readRoom(tx, message.roomId));
    if (!message || !room?.userIds.includes(reader)) {
      throw new ServerError(ErrorCodes.notFound, 'No such message');
    }
    if (message.userId === reader || message.acks.includes(reader)) return;
    await tx.update(
      'chat_messages',
      messageId,
      { $set: { acks: [...message.acks, reader] } },
      { acks: { $ne: reader } },
    );
  });
}

export function messageMethods(messageKavs: number, background: Background) {
  return [
    handleMethod(api.methods.sendChatMessage, async (services, caller, { userId, ...message }) => {
      const sender = requireUser(caller);
      if (userId !== sender) throw new ServerError(ErrorCodes.forbidden, 'You send only as yourself');
      const sent = await storeMessage(services, messageKavs, sender, message);
      if (sent) background.start(pushMessage(services, sent), 'Could not send the push of a chat message');
    }),
    handleMethod(api.methods.ackChatMessage, (services, caller, { messageId }) =>
      ackMessage(services, requireUser(caller), messageId),
    ),
  ];
}
