import { PushTypes, type PushMessage } from '@tivra/protocol';

import type { Services } from '../live/definitions';
import type { Doc, Modifier, Reads, Selector, Transaction } from '../store/types';

/** The numbers of the game that settings choose. */
export interface ChallengeRules {
  /** How long a started challenge runs: its `timeToFinish` at the start. */
  findTimeMs: number;
  /** The KAV each player earns when the challenge is validated. */
  rewardKavs: number;
  /** How long a proposition waits for the current player's answer before it is withdrawn. */
  answerTimeoutMs: number;
  /** How long after being matched two players are not matched together again. */
  pairCooldownMs: number;
}

export type ChallengeState = 'proposed' | 'started' | 'ended';
export type EndReason = 'declined' | 'withdrawn' | 'expired' | 'left' | 'validated';

export interface StoredPlayer {
  userId: string;
  reward: number;
  acceptedAt?: number;
  declinedAt?: number;
}

/**
 * A challenge as the store holds it. Its players read only `challengeFields`; the rest is the
 * server's bookkeeping, and `validationCode` goes to its holder alone.
 */
export interface StoredChallenge extends Doc {
  venueId: string;
  /** Index 0 waited longest and is asked first. */
  players: [StoredPlayer, StoredPlayer];
  createdAt: number;
  timeToFinish: number;
  state: ChallengeState;
  /** While proposed: the player whose answer is awaited. */
  turnUserId?: string;
  /** While proposed: when the current turn began; the proposition is withdrawn `answerTimeoutMs` later. */
  turnSince?: number;
  startedAt?: number;
  /** While started: when it runs out. */
  endsAt?: number;
  /** While started: the player who shows the code, and the code (a random secret). */
  codeHolderId?: string;
  validationCode?: string;
  /** Wrong codes tried against this challenge. */
  failedTries?: number;
  endedAt?: number;
  endReason?: EndReason;
}

/** What a challenge's players read of it. */
export const challengeFields = ['venueId', 'players', 'createdAt', 'startedAt', 'timeToFinish'] as const;

/** What a player sees of their challenge partner. */
export const partnerFields = ['username', 'profile.description', 'profile.photo'] as const;

/**
 * Fields the server keeps on a player's user document (never published to anybody):
 * `challengeId`, the player's open (proposed or started) challenge, at most one; `waitingSince`,
 * since when the player has waited for a partner (entering a venue, or the end of their last
 * challenge); and `playedAt`, when their last challenge ended while they were inside its venue.
 */
export const USER_CHALLENGE_ID = 'challengeId';
export const USER_WAITING_SINCE = 'waitingSince';
export const USER_PLAYED_AT = 'playedAt';

/** A player whose wait began on entering their venue: they have played no challenge there since. */
export function hasJustEntered(user: Doc): boolean {
  const playedAt = user[USER_PLAYED_AT];
  const waitingSince = user[USER_WAITING_SINCE];
  return !(typeof playedAt === 'number' && typeof waitingSince === 'number' && playedAt >= waitingSince);
}

export const challengeIndexes = [
  { collection: 'challenges', path: 'state' },
  { collection: 'challenges', path: 'turnUserId' },
  { collection: 'challenges', path: 'codeHolderId' },
  { collection: 'users', path: USER_CHALLENGE_ID },
] as const;

/**
 * Which pairs have played together, in the private collection `player_pairs`, one document per pair
 * under `pairKey`: `userIds` (the two, sorted) and the same two apart, `lowUserId` and `highUserId`
 * (indexed: a player's pairs are found by either), `lastMatchedAt` (for the cool-down) and `metAt`
 * (once they validated a challenge together: they may become friends).
 */
export const PAIRS = 'player_pairs';

export const pairIndexes = [
  { collection: PAIRS, path: 'lowUserId' },
  { collection: PAIRS, path: 'highUserId' },
] as const;

/** The two players' ids in sorted order: how every record of a pair names it, whoever comes first. */
export function sortedPair(a: string, b: string): [low: string, high: string] {
  return a < b ? [a, b] : [b, a];
}

export function pairKey(a: string, b: string): string {
  return sortedPair(a, b).join(':');
}

/** The fields of a pair's document that name its two players. */
export function pairIds(a: string, b: string): { userIds: string[]; lowUserId: string; highUserId: string } {
  const [lowUserId, highUserId] = sortedPair(a, b);
  return { userIds: [lowUserId, highUserId], lowUserId, highUserId };
}

/** The selectors of the pairs `userId` has met in, one on each indexed side. */
export function metPairsOf(userId: string): [Selector, Selector] {
  const met = { metAt: { $exists: true } } as const;
  return [
    { lowUserId: userId, ...met },
    { highUserId: userId, ...met },
  ];
}

/** The two players have met: they validated a challenge together, and may become friends. */
export async function recordMeeting(tx: Transaction, a: string, b: string, now: number): Promise<void> {
  const key = pairKey(a, b);
  const met = { ...pairIds(a, b), metAt: now };
  if (!(await tx.update(PAIRS, key, { $set: met }))) await tx.insert(PAIRS, { _id: key, ...met });
}

/** Whether the two players have met through a validated challenge. */
export async function haveMet(reads: Reads, a: string, b: string): Promise<boolean> {
  return typeof (await reads.findOne(PAIRS, pairKey(a, b)))?.metAt === 'number';
}

/** The ids of the players `userId` has met, for a publication's selector. */
export async function metPlayerIds(reads: Reads, userId: string): Promise<string[]> {
  const [asLow, asHigh] = metPairsOf(userId);
  return [
    ...(await reads.find(PAIRS, asLow)).map((pair) => pair.highUserId as string),
    ...(await reads.find(PAIRS, asHigh)).map((pair) => pair.lowUserId as string),
  ];
}

export async function readChallenge(reads: Reads, id: string): Promise<StoredChallenge | undefined> {
  return (await reads.findOne('challenges', id)) as StoredChallenge | undefined;
}

/** The player's open (proposed or started) challenge, through their `challengeId`. */
export async function openChallengeOf(reads: Reads, userId: string): Promise<StoredChallenge | undefined> {
  const challengeId = (await reads.findOne('users', userId))?.[USER_CHALLENGE_ID];
  return typeof challengeId === 'string' ? readChallenge(reads, challengeId) : undefined;
}

export function otherPlayer(challenge: StoredChallenge, userId: string): StoredPlayer | undefined {
  return challenge.players.find((player) => player.userId !== userId);
}

/** The players who have been asked so far: the first always, the second once the first accepted. */
export function askedPlayers(challenge: StoredChallenge): StoredPlayer[] {
  const [first, second] = challenge.players;
  return first.acceptedAt === undefined ? [first] : [first, second];
}

/**
 * Ends an open challenge inside the caller's transaction: marks it ended and frees both players for
 * matching; those still inside its venue have played there. Gives false (and writes nothing) when it
 * was no longer open, e.g. ended by a concurrent transaction.
 */
export async function endChallenge(
  tx: Transaction,
  challenge: StoredChallenge,
  reason: EndReason,
  now: number,
): Promise<boolean> {
  const ended = await tx.update(
    'challenges',
    challenge._id,
    {
      $set: { state: 'ended', endReason: reason, endedAt: now },
      $unset: { turnUserId: true, turnSince: true, codeHolderId: true, validationCode: true, endsAt: true },
    },
    { state: { $in: ['proposed', 'started'] } },
  );
  if (!ended) return false;
  const $unset = { [USER_CHALLENGE_ID]: true } as const;
  const freed: Modifier = { $unset, $set: { [USER_WAITING_SINCE]: now } };
  const played: Modifier = { $unset, $set: { [USER_WAITING_SINCE]: now, [USER_PLAYED_AT]: now } };
  const inIt = { [USER_CHALLENGE_ID]: challenge._id };
  for (const { userId } of challenge.players) {
    const inside = await tx.update('users', userId, played, { ...inIt, venueId: challenge.venueId });
    if (!inside) await tx.update('users', userId, freed, inIt);
  }
  return true;
}

const CANCELLED_TEXTS: Record<Exclude<EndReason, 'validated'>, string> = {
  declined: 'The other player said no. You will be matched again soon.',
  withdrawn: 'Nobody answered in time. You will be matched again soon.',
  expired: 'Time is up: you did not find each other.',
  left: 'The other player left the venue.',
};

/**
 * Tells the players who knew of a challenge that it was cancelled, but not `causedBy` (the player who
 * declined or left). Call after the transaction that ended it committed.
 */
export async function pushCancelled(
  services: Services,
  challenge: StoredChallenge,
  reason: Exclude<EndReason, 'validated'>,
  causedBy?: string,
): Promise<void> {
  const message: PushMessage = {
    title: 'Challenge cancelled',
    body: CANCELLED_TEXTS[reason],
    data: { type: PushTypes.challengeCancelled, challengeId: challenge._id },
  };
  const told = askedPlayers(challenge).filter(({ userId }) => userId !== causedBy);
  await Promise.all(told.map(({ userId }) => services.push.send(userId, message)));
}
