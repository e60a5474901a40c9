import { api } from '@tivra/protocol';

import { metPairsOf, metPlayerIds, PAIRS, partnerFields } from '../challenges/records';
import { handlePublication, type Cursor } from '../live/definitions';
import { friendshipFields, type StoredFriendship } from './records';

/** What the server says to the caller alone of a player they have met: the friend buttons show. */
const CAN_BE_FRIEND = { canBeFriend: true } as const;

const SIDES = ['requesterId', 'requesteeId'] as const;

/**
 * The caller's friendships not cancelled, either side, and the profile of the other player of each,
 * unless that player blocked the caller; made again on each write of one, so that a new friendship
 * brings its player. A cancelled friendship leaves: the client never reads one.
 */
export const friendshipsList = handlePublication(
  api.publications.friendshipsList,
  async ({ store }, { userId }): Promise<Cursor[]> => {
    if (userId === undefined) return [];
    const mine = SIDES.map((side) => ({ [side]: userId, cancelledBy: { $size: 0 } }));
    const standing = (await Promise.all(
      mine.map((selector) => store.find('friendships', selector)),
    )) as StoredFriendship[][];
    const others = [
      ...new Set(standing.flat().map((f) => (f.requesterId === userId ? f.requesteeId : f.requesterId))),
    ];
    // The players first: the client shows a friendship with whatever it then holds of its player.
    return [
      ...(others.length > 0
        ? [
            {
              collection: 'users' as const,
              selector: { _id: { $in: others }, blockedUsers: { $ne: userId } },
              fields: partnerFields,
              set: CAN_BE_FRIEND,
            },
          ]
        : []),
      ...mine.map((selector) => ({ collection: 'friendships' as const, selector, fields: friendshipFields })),
    ];
  },
  {
    rerunWhen: (_services, { userId }) =>
      userId === undefined
        ? []
        : SIDES.map((side) => ({ collection: 'friendships', selector: { [side]: userId } })),
  },
);

/**
 * The players the caller has met, who may be asked to be friends, but not those who blocked the
 * caller; made again when the caller meets another player (matching's later writes of a pair leave
 * its `metAt` as it was).
 */
export const canRequestFriendship = handlePublication(
  api.publications.canRequestFriendship,
  async ({ store }, { userId }): Promise<Cursor[]> => {
    if (userId === undefined) return [];
    const met = await metPlayerIds(store, userId);
    if (met.length === 0) return [];
    return [
      {
        collection: 'users',
        selector: { _id: { $in: met }, blockedUsers: { $ne: userId } },
        fields: partnerFields,
        set: CAN_BE_FRIEND,
      },
    ];
  },
  {
    rerunWhen: (_services, { userId }) =>
      userId === undefined
        ? []
        : metPairsOf(userId).map((selector) => ({ collection: PAIRS, selector, fields: ['metAt'] })),
  },
);
