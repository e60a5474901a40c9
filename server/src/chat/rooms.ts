import { api, ErrorCodes, ServerError } from '@tivra/protocol';

import { handleMethod } from '../live/definitions';
import { requireUser } from '../live/guards';
import { checkMayChat, memberKeys, type StoredChatRoom } from './records';

/** The other player of a room list that must hold the caller and exactly one other id. */
function otherOf(userIds: readonly string[], me: string): string {
  if (userIds.length !== 2 || new Set(userIds).size !== 2) {
    throw new ServerError(ErrorCodes.badRequest, 'A room is you and one other player');
  }
  if (!userIds.includes(me)) throw new ServerError(ErrorCodes.forbidden, 'A room you make holds you');
  return userIds.find((id) => id !== me) as string;
}

/**
 * Answers the room of the caller and the other player, made when missing. In one transaction, so that
 * two calls at once (one from each player) make one room.
 */
export const createRoomMethod = handleMethod(api.methods.createChatRoom, (services, caller, { userIds }) => {
  const me = requireUser(caller);
  const otherId = otherOf(userIds, me);
  return services.store.transaction(async (tx) => {
    await checkMayChat(tx, me, otherId);
    const keys = memberKeys(me, otherId);
    const existing = await tx.findOne('chat_rooms', keys);
    if (existing) return existing._id;
    const room: Omit<StoredChatRoom, '_id'> = {
      userIds: [userIds[0] as string, userIds[1] as string],
      ...keys,
      createdAt: services.now(),
    };
    return (await tx.insert('chat_rooms', room))._id;
  });
});
