import { api, ErrorCodes, PushTypes, ServerError } from '@tivra/protocol';

import type { Background } from '../background';
import { haveMet, pairKey } from '../challenges/records';
import { handleMethod, type HandledMethod, type Services } from '../live/definitions';
import { requireUser } from '../live/guards';
import type { Doc, Reads, Selector, Transaction } from '../store/types';
import { eitherBlocked } from '../users/blocks';
import { liveFriendshipOf, type StoredFriendship } from './records';

const DAY_MS = 24 * 3_600_000;

/** Requests of one pair, by either player, in any 24 hours: request and cancel cannot flood a player. */
export const MAX_REQUESTS_PER_PAIR_PER_DAY = 5;

/** Still live: neither cancelled nor refused. A write under this condition happens at most once. */
const LIVE = { cancelledBy: { $size: 0 }, reply: { $ne: false } } as const;
/** Live and not yet answered. */
const PENDING = { cancelledBy: { $size: 0 }, reply: { $exists: false } } as const;

const balanceOf = (user: Doc): number => (typeof user.kavs === 'number' ? user.kavs : 0);

/**
 * The caller and the other player, who may be friends: another player, met through a validated
 * challenge, neither blocking the other. A player never met, one of no account and a block either way
 * get one refusal, the meeting checked first: a caller learns neither who exists nor who blocked them.
 */
async function possibleFriends(reads: Reads, callerId: string, otherId: string): Promise<[Doc, Doc]> {
  if (otherId === callerId) throw new ServerError(ErrorCodes.badRequest, 'Not with yourself');
  const cannot = () => new ServerError(ErrorCodes.forbidden, 'You cannot be friends with this player');
  if (!(await haveMet(reads, callerId, otherId))) throw cannot();
  const caller = await reads.findOne('users', callerId);
  const other = await reads.findOne('users', otherId);
  if (!caller || !other || eitherBlocked(caller, other)) throw cannot();
  return [caller, other];
}

/** Both players hold the seal: the caller first, whose code the client tells apart. */
function assertCanSeal(caller: Doc, other: Doc, seal: number): void {
  if (balanceOf(caller) < seal) {
    throw new ServerError(ErrorCodes.notEnoughKavs, `A friendship seals ${seal} KAVs`);
  }
  if (balanceOf(other) < seal) {
    throw new ServerError(ErrorCodes.peerNotEnoughKavs, `The other player has less than ${seal} KAVs`);
  }
}

/** Moves `amount` KAVs to the player (negative: from them, never below 0) with its ledger line. */
async function moveKavs(
  tx: Transaction,
  userId: string,
  amount: number,
  line: { reason: 'friendship-seal' | 'friendship-return'; friendshipId: string; at: number },
): Promise<void> {
  if (amount === 0) return;
  const covered: Selector = amount < 0 ? { kavs: { $gte: -amount } } : {};
  const moved = await tx.update('users', userId, { $inc: { kavs: amount } }, covered);
  if (!moved) {
    if (amount < 0) throw new ServerError(ErrorCodes.notEnoughKavs, 'Balance too low for the seal');
    throw new Error(`No player ${userId} to give back their seal to`);
  }
  await tx.insert('kav_ledger', { userId, amount, ...line });
}

async function request(
  services: Services,
  background: Background,
  callerId: string,
  otherId: string,
  seal: number,
) {
  const now = services.now();
  const caller = await services.store.transaction(async (tx) => {
    const [caller, other] = await possibleFriends(tx, callerId, otherId);
    if (await liveFriendshipOf(tx, callerId, otherId)) {
      throw new ServerError(ErrorCodes.conflict, 'A friendship or request with this player exists');
    }
    const pair = pairKey(callerId, otherId);
    const recent = await tx.find(
      'friendships',
      { pair, createdAt: { $gt: now - DAY_MS } },
      { limit: MAX_REQUESTS_PER_PAIR_PER_DAY },
    );
    if (recent.length >= MAX_REQUESTS_PER_PAIR_PER_DAY) {
      throw new ServerError(ErrorCodes.tooManyRequests, 'Too many friend requests with this player today');
    }
    assertCanSeal(caller, other, seal);
    const friendship: Omit<StoredFriendship, '_id'> = {
      requesterId: callerId,
      requesteeId: otherId,
      pair,
      cancelledBy: [],
      createdAt: now,
    };
    await tx.insert('friendships', friendship);
    return caller;
  });
  const name = typeof caller.username === 'string' ? caller.username : 'A player';
  background.start(
    services.push.send(otherId, {
      title: 'Friend request',
      body: `${name} wants to be your friend`,
      data: { type: PushTypes.friendshipRequest },
    }),
    'Could not send the push of a friend request',
  );
}

/** The live request of `requesterId` to the caller, still unanswered. */
async function pendingRequestTo(reads: Reads, callerId: string, requesterId: string) {
  const friendship = await liveFriendshipOf(reads, callerId, requesterId);
  if (!friendship || friendship.reply !== undefined) {
    throw new ServerError(ErrorCodes.notFound, 'No pending request from this player');
  }
  if (friendship.requesteeId !== callerId) {
    throw new ServerError(ErrorCodes.forbidden, 'Only the player you asked can answer');
  }
  return friendship;
}

/** Seals the KAVs of both players and confirms the friendship, all or nothing. */
async function accept(services: Services, callerId: string, requesterId: string, seal: number) {
  const now = services.now();
  await services.store.transaction(async (tx) => {
    const friendship = await pendingRequestTo(tx, callerId, requesterId);
    const [caller, requester] = await possibleFriends(tx, callerId, requesterId);
    assertCanSeal(caller, requester, seal);
    const sealed = { [callerId]: seal, [requesterId]: seal };
    const confirmed = await tx.update(
      'friendships',
      friendship._id,
      { $set: { reply: true, replyedAt: now, sealed } },
      PENDING,
    );
    if (!confirmed) throw new ServerError(ErrorCodes.conflict, 'The request changed meanwhile');
    for (const userId of [callerId, requesterId]) {
      await moveKavs(tx, userId, -seal, { reason: 'friendship-seal', friendshipId: friendship._id, at: now });
    }
  });
}

async function refuse(services: Services, callerId: string, requesterId: string) {
  const now = services.now();
  await services.store.transaction(async (tx) => {
    const friendship = await pendingRequestTo(tx, callerId, requesterId);
    await tx.update('friendships', friendship._id, { $set: { reply: false, replyedAt: now } }, PENDING);
  });
}

/**
 * Breaks the pair's live friendship, if any, inside the caller's transaction, and gives back exactly
 * what it sealed, once.
 */
export async function cancelFriendshipOf(
  tx: Transaction,
  callerId: string,
  otherId: string,
  now: number,
): Promise<void> {
  const friendship = await liveFriendshipOf(tx, callerId, otherId);
  if (!friendship) return;
  const cancelled = await tx.update(
    'friendships',
    friendship._id,
    { $set: { cancelledBy: [callerId] } },
    LIVE,
  );
  if (!cancelled) return;
  for (const [userId, amount] of Object.entries(friendship.sealed ?? {})) {
    await moveKavs(tx, userId, amount, {
      reason: 'friendship-return',
      friendshipId: friendship._id,
      at: now,
    });
  }
}

/** The four friendship methods; accepting seals `seal` KAVs of each player. */
export function friendshipMethods(seal: number, background: Background): HandledMethod[] {
  return [
    handleMethod(api.methods.requestFriendship, (services, caller, { userId }) =>
      request(services, background, requireUser(caller), userId, seal),
    ),
    handleMethod(api.methods.acceptFriendship, (services, caller, { userId }) =>
      accept(services, requireUser(caller), userId, seal),
    ),
    handleMethod(api.methods.refuseFriendship, (services, caller, { userId }) =>
      refuse(services, requireUser(caller), userId),
    ),
    handleMethod(api.methods.cancelFriendship, (services, caller, { userId }) =>
      services.store.transaction((tx) => cancelFriendshipOf(tx, requireUser(caller), userId, services.now())),
    ),
  ];
}
