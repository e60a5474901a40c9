import type { Services } from '../live/definitions';
import { sameJson } from '../live/sameJson';
import type { ChangeEvent, Doc, Reads } from '../store/types';
import {
  pairKey,
  PAIRS,
  USER_CHALLENGE_ID,
  USER_WAITING_SINCE,
  type ChallengeRules,
  type StoredChallenge,
} from './records';

/** The longest-waiting free players one pass looks at, and the ambassadors besides them. */
const CANDIDATES_PER_PASS = 50;
const AMBASSADORS_PER_PASS = 10;
/** Challenges one pass makes; a busier venue gets another pass after the venues waiting behind it. */
const MATCHES_PER_PASS = 10;

export const matchingIndexes = [{ collection: 'users', path: 'venueId' }] as const;

/** User fields whose change can make or unmake a match in the player's venue (before and after). */
const MATCHING_FIELDS = ['venueId', USER_CHALLENGE_ID, 'ambassadorMode', 'isAmbassador', 'blockedUsers'];

/** Inside the venue and in no open challenge. */
const freeIn = (venueId: string) => ({ venueId, [USER_CHALLENGE_ID]: { $exists: false } });

/** Thrown inside a match's transaction when what the pass read has changed: the match rolls back. */
class StaleMatch extends Error {}

function isAmbassadorOn(user: Doc): boolean {
  return user.isAmbassador === true && user.ambassadorMode === true;
}

function blocks(user: Doc, other: Doc): boolean {
  return Array.isArray(user.blockedUsers) && user.blockedUsers.includes(other._id);
}

function waitingOrder(a: Doc, b: Doc): number {
  const since = (user: Doc) => (typeof user[USER_WAITING_SINCE] === 'number' ? user[USER_WAITING_SINCE] : 0);
  return since(a) - since(b) || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);
}

/** Whether the two may be matched now: neither blocks the other and the pair's cool-down is over. */
async function eligible(reads: Reads, rules: ChallengeRules, now: number, a: Doc, b: Doc): Promise<boolean> {
  if (blocks(a, b) || blocks(b, a)) return false;
  const pair = await reads.findOne(PAIRS, pairKey(a._id, b._id));
  const lastMatchedAt = pair?.lastMatchedAt;
  return typeof lastMatchedAt !== 'number' || now - lastMatchedAt >= rules.pairCooldownMs;
}

/**
 * The partner of `first` among the players waiting after them: an ambassador in ambassador mode if
 * one is eligible (unless `first` is one), else the longest-waiting eligible player.
 */
async function partnerOf(
  reads: Reads,
  rules: ChallengeRules,
  now: number,
  first: Doc,
  others: readonly Doc[],
): Promise<Doc | undefined> {
  const preferred = isAmbassadorOn(first) ? [] : others.filter(isAmbassadorOn);
  for (const candidate of [...preferred, ...others]) {
    if (await eligible(reads, rules, now, first, candidate)) return candidate;
  }
  return undefined;
}

/**
 * Makes the proposition of `first` (who waited longest) and `second`, in one transaction that reads
 * both again: it fails with `StaleMatch` when either is no longer free in the venue, a block came
 * between them, or another process matched them meanwhile.
 */
async function propose(
  { store }: Services,
  rules: ChallengeRules,
  now: number,
  venueId: string,
  first: Doc,
  second: Doc,
): Promise<void> {
  await store.transaction(async (tx) => {
    const [a, b] = await Promise.all([tx.findOne('users', first._id), tx.findOne('users', second._id)]);
    if (!a || !b || !(await eligible(tx, rules, now, a, b))) throw new StaleMatch();
    const challenge: Omit<StoredChallenge, '_id'> = {
      venueId,
      players: [
        { userId: a._id, reward: rules.rewardKavs },
        { userId: b._id, reward: rules.rewardKavs },
      ],
      createdAt: now,
      timeToFinish: rules.findTimeMs,
      state: 'proposed',
      turnUserId: a._id,
      turnSince: now,
    };
    const { _id: challengeId } = await tx.insert('challenges', challenge);
    for (const { _id } of [a, b]) {
      const taken = await tx.update(
        'users',
        _id,
        { $set: { [USER_CHALLENGE_ID]: challengeId } },
        freeIn(venueId),
      );
      if (!taken) throw new StaleMatch();
    }
    const key = pairKey(a._id, b._id);
    const matched = await tx.update(PAIRS, key, { $set: { lastMatchedAt: now } });
    if (!matched) await tx.insert(PAIRS, { _id: key, userIds: [a._id, b._id].sort(), lastMatchedAt: now });
  });
}

/**
 * One bounded matching pass over a venue: its free players in waiting order, the longest-waiting
 * first, each with their partner. Gives whether the venue needs another pass: it made as many
 * challenges as a pass may, or what it read went stale.
 */
export async function matchVenue(
  services: Services,
  rules: ChallengeRules,
  venueId: string,
): Promise<boolean> {
  const { store } = services;
  const now = services.now();
  const sort = { [USER_WAITING_SINCE]: 1 } as const;
  const [longest, ambassadors] = await Promise.all([
    store.find('users', freeIn(venueId), { sort, limit: CANDIDATES_PER_PASS }),
    store.find(
      'users',
      { ...freeIn(venueId), isAmbassador: true, ambassadorMode: true },
      { sort, limit: AMBASSADORS_PER_PASS },
    ),
  ]);
  const known = new Set(longest.map(({ _id }) => _id));
  let waiting = [...longest, ...ambassadors.filter(({ _id }) => !known.has(_id))].sort(waitingOrder);
  let made = 0;
  while (waiting.length >= 2) {
    const [first, ...others] = waiting as [Doc, ...Doc[]];
    const partner = await partnerOf(store, rules, now, first, others);
    waiting = others.filter((user) => user !== partner);
    if (!partner) continue;
    try {
      await propose(services, rules, now, venueId, first, partner);
    } catch (error) {
      if (error instanceof StaleMatch) return true;
      throw error;
    }
    if (++made >= MATCHES_PER_PASS) return true;
  }
  return false;
}

/** The venues whose matching a write to a user may change: the one left and the one entered. */
export function venuesToMatch(event: ChangeEvent): string[] {
  if (event.collection !== 'users') return [];
  const { before, after } = event;
  const changed = MATCHING_FIELDS.some((field) => !sameJson(before?.[field], after?.[field]));
  if (!changed) return [];
  const venues = [before?.venueId, after?.venueId].filter((id): id is string => typeof id === 'string');
  return [...new Set(venues)];
}

/** The venues with at least two free players: those a pass may match (cool-downs run out). */
export async function venuesWithFreePlayers({ store }: Services): Promise<string[]> {
  const free = await store.find('users', {
    venueId: { $exists: true },
    [USER_CHALLENGE_ID]: { $exists: false },
  });
  const counts = new Map<string, number>();
  for (const { venueId } of free) {
    if (typeof venueId === 'string') counts.set(venueId, (counts.get(venueId) ?? 0) + 1);
  }
  return [...counts].filter(([, count]) => count >= 2).map(([venueId]) => venueId);
}

/**
 * Runs matching passes one venue at a time, in the order venues were asked for; a venue asked for
 * again while waiting keeps its one place, and one asked for during its pass gets another after it.
 */
export class MatchQueue {
  private readonly waiting = new Set<string>();
  private draining: Promise<void> = Promise.resolve();
  private running = false;
  private stopped = false;

  constructor(
    private readonly services: Services,
    private readonly rules: ChallengeRules,
  ) {}

  schedule(venueId: string): void {
    if (this.stopped) return;
    this.waiting.add(venueId);
    if (this.running) return;
    this.running = true;
    this.draining = this.drain();
  }

  /** Resolves once no venue waits and no pass runs. */
  async settled(): Promise<void> {
    while (this.running) await this.draining;
  }

  stop(): void {
    this.stopped = true;
    this.waiting.clear();
  }

  private async drain(): Promise<void> {
    // A Set visits what is added during the loop: a venue added back runs again after the others.
    for (const venueId of this.waiting) {
      this.waiting.delete(venueId);
      try {
        if (await matchVenue(this.services, this.rules, venueId)) this.waiting.add(venueId);
      } catch (error) {
        this.services.log.error({ err: error, venueId }, 'Matching failed in a venue');
      }
      if (this.stopped) break;
    }
    // In the same turn as the loop's end, so that a venue asked for from now on starts a new drain.
    this.running = false;
  }
}
