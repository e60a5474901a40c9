import type { Services } from '../live/definitions';
import { sameJson } from '../live/sameJson';
import type { ChangeEvent, Doc, Reads } from '../store/types';
import { eitherBlocked } from '../users/blocks';
import {
  pairIds,
  pairKey,
  PAIRS,
  USER_CHALLENGE_ID,
  USER_WAITING_SINCE,
  hasJustEntered,
  type ChallengeRules,
  type StoredChallenge,
} from './records';

/** The longest-waiting free players one pass looks at, and the ambassadors besides them. */
const CANDIDATES_PER_PASS = 50;
const AMBASSADORS_PER_PASS = 10;
/** Challenges one pass makes; a busier venue gets another pass after the venues waiting behind it. */
const MATCHES_PER_PASS = 10;
/** Free players one step of the walk over venues reads. */
const WALK_BATCH = 500;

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

function waitingOrder(a: Doc, b: Doc): number {
  const since = (user: Doc) => (typeof user[USER_WAITING_SINCE] === 'number' ? user[USER_WAITING_SINCE] : 0);
  return since(a) - since(b) || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);
}

/**
 * From when the two may be matched: never (Infinity) when either blocks the other, else once the
 * pair's cool-down is over (-Infinity when they were never matched).
 */
async function eligibleFrom(reads: Reads, rules: ChallengeRules, a: Doc, b: Doc): Promise<number> {
  if (eitherBlocked(a, b)) return Infinity;
  const pair = await reads.findOne(PAIRS, pairKey(a._id, b._id));
  const lastMatchedAt = pair?.lastMatchedAt;
  return typeof lastMatchedAt === 'number' ? lastMatchedAt + rules.pairCooldownMs : -Infinity;
}

/**
 * Finds partners for one pass at `now`, and remembers the earliest time a pair it had to pass over
 * becomes eligible: then another pass may match more without anything changing.
 */
class PartnerSearch {
  /** When a pair passed over becomes eligible; Infinity when none will. */
  nextChance = Infinity;

  constructor(
    private readonly reads: Reads,
    private readonly rules: ChallengeRules,
    private readonly now: number,
  ) {}

  /** The first of `candidates` eligible for `player` now. */
  async partnerOf(player: Doc, candidates: readonly Doc[]): Promise<Doc | undefined> {
    for (const candidate of candidates) {
      const from = await eligibleFrom(this.reads, this.rules, player, candidate);
      if (from <= this.now) return candidate;
      this.nextChance = Math.min(this.nextChance, from);
    }
    return undefined;
  }
}

/**
 * Makes the proposition of `first` (who waited longer) and `second`, in one transaction that reads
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
    if (!a || !b || (await eligibleFrom(tx, rules, a, b)) > now) throw new StaleMatch();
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
    if (!matched) await tx.insert(PAIRS, { _id: key, ...pairIds(a._id, b._id), lastMatchedAt: now });
  });
}

/**
 * What a pass found. `nextChance`: when another pass over the same players may match more without
 * a change in the venue: at once (`now` or earlier) when this one made as many challenges as a pass
 * may or what it read went stale, else when the first cool-down it passed over ends (Infinity:
 * never); undefined when fewer than two players were free. `fullWindow`: it read as many free
 * players as a pass looks at and matched none of them, so that players beyond them may be matched.
 */
export interface PassOutcome {
  nextChance: number | undefined;
  fullWindow: boolean;
}

/**
 * One bounded matching pass over a venue, among the longest-waiting free players but the first
 * `skip` of them: first each player who has just entered, longest-waiting first, with an eligible
 * ambassador in ambassador mode while there is one; then the others in waiting order, the
 * longest-waiting first, each with the longest-waiting eligible partner.
 */
export async function matchVenue(
  services: Services,
  rules: ChallengeRules,
  venueId: string,
  skip = 0,
): Promise<PassOutcome> {
  const { store } = services;
  const now = services.now();
  const sort = { [USER_WAITING_SINCE]: 1 } as const;
  const [longest, ambassadors] = await Promise.all([
    store.find('users', freeIn(venueId), { sort, skip, limit: CANDIDATES_PER_PASS }),
    store.find(
      'users',
      { ...freeIn(venueId), isAmbassador: true, ambassadorMode: true },
      { sort, limit: AMBASSADORS_PER_PASS },
    ),
  ]);
  const known = new Set(longest.map(({ _id }) => _id));
  const free = [...longest, ...ambassadors.filter(({ _id }) => !known.has(_id))].sort(waitingOrder);
  if (free.length < 2) return { nextChance: undefined, fullWindow: false };
  /** The players not matched yet, in waiting order. */
  const waiting = new Set(free);
  const search = new PartnerSearch(store, rules, now);
  let made = 0;

  /** Proposes the pair; gives whether this pass goes on. */
  async function match(player: Doc, partner: Doc): Promise<boolean> {
    waiting.delete(player);
    waiting.delete(partner);
    const [first, second] = waitingOrder(player, partner) <= 0 ? [player, partner] : [partner, player];
    try {
      await propose(services, rules, now, venueId, first, second);
    } catch (error) {
      if (error instanceof StaleMatch) return false;
      throw error;
    }
    return ++made < MATCHES_PER_PASS;
  }

  for (const newcomer of free.filter((user) => hasJustEntered(user) && !isAmbassadorOn(user))) {
    const hosts = [...waiting].filter(isAmbassadorOn);
    if (hosts.length === 0) break;
    const host = await search.partnerOf(newcomer, hosts);
    if (host && !(await match(newcomer, host))) return { nextChance: now, fullWindow: false };
  }
  for (const player of waiting) {
    waiting.delete(player);
    const partner = await search.partnerOf(player, [...waiting]);
    if (partner && !(await match(player, partner))) return { nextChance: now, fullWindow: false };
  }
  return { nextChance: search.nextChance, fullWindow: made === 0 && longest.length === CANDIDATES_PER_PASS };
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

/**
 * Walks the free players in venue order, a bounded batch a step, and gives the venues with two free
 * players or more: over the steps, every such venue comes up, also one that no change in this
 * process announced (players already inside at start).
 */
export class FreeVenueWalk {
  /** The venue the next step starts after; '' starts from the first. */
  private after = '';

  constructor(private readonly store: Reads) {}

  async step(): Promise<string[]> {
    const batch = await this.store.find(
      'users',
      { venueId: { $gt: this.after }, [USER_CHALLENGE_ID]: { $exists: false } },
      { sort: { venueId: 1 }, limit: WALK_BATCH },
    );
    const counts = new Map<string, number>();
    for (const { venueId } of batch) counts.set(venueId as string, (counts.get(venueId as string) ?? 0) + 1);
    const venues = [...counts.keys()];
    if (batch.length < WALK_BATCH) {
      this.after = '';
    } else if (venues.length > 1) {
      // The batch may end inside its last venue: the next step starts with that one.
      counts.delete(venues.pop() as string);
      this.after = venues.at(-1) as string;
    } else {
      this.after = venues[0] as string;
    }
    return [...counts].filter(([, count]) => count >= 2).map(([venueId]) => venueId);
  }
}

/**
 * Runs matching passes one venue at a time, in the order venues were asked for; a venue asked for
 * again while waiting keeps its one place, and one asked for during its pass gets another after it.
 * A venue whose last pass could match nobody more rests until a cool-down it met ends, unless a
 * change asks for it. A pass that matched nobody in a full window does not rest its venue: the next
 * pass, when the sweep comes back to it, looks at the free players after that window, and so on to
 * the last of them; a change in the venue starts again from the longest-waiting.
 */
export class MatchQueue {
  private readonly waiting = new Set<string>();
  /** Venues at rest, with when their next pass may match more (Infinity: only after a change). */
  private readonly restingUntil = new Map<string, number>();
  /**
   * The free players the next pass over the venue leaves out, the longest-waiting first; during a
   * pass, those it left out, until a change in the venue removes the entry.
   */
  private readonly skipped = new Map<string, number>();
  private draining: Promise<void> = Promise.resolve();
  private running = false;
  private stopped = false;

  constructor(
    private readonly services: Services,
    private readonly rules: ChallengeRules,
  ) {}

  /** Asks for a pass over the venue, after a change there, from its longest-waiting players. */
  schedule(venueId: string): void {
    this.skipped.delete(venueId);
    this.enqueue(venueId);
  }

  /** Asks for a pass over a venue that nothing announced, unless it rests beyond `now`. */
  offer(venueId: string, now: number): void {
    if ((this.restingUntil.get(venueId) ?? -Infinity) <= now) this.enqueue(venueId);
  }

  /** Asks for a pass over every resting venue whose cool-down has ended by `now`. */
  wakeRested(now: number): void {
    for (const [venueId, until] of this.restingUntil) if (until <= now) this.enqueue(venueId);
  }

  private enqueue(venueId: string): void {
    if (this.stopped) return;
    this.restingUntil.delete(venueId);
    this.waiting.add(venueId);
    if (this.running) return;
    this.running = true;
    this.draining = this.drain();
  }

  /** Resolves once no venue waits and no pass runs. */
  async settled(): Promise<void> {
    while (this.running) await this.draining;
  }

  /** Starts no more passes; resolves once the pass under way is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.waiting.clear();
    await this.settled();
  }

  private async drain(): Promise<void> {
    // A Set visits what is added during the loop: a venue added back runs again after the others.
    for (const venueId of this.waiting) {
      this.waiting.delete(venueId);
      this.restingUntil.delete(venueId);
      const skip = this.skipped.get(venueId) ?? 0;
      this.skipped.set(venueId, skip);
      try {
        const outcome = await matchVenue(this.services, this.rules, venueId, skip);
        // A change during the pass removed the entry: the next pass starts from the longest-waiting.
        if (this.skipped.get(venueId) === skip) this.afterPass(venueId, skip, outcome);
      } catch (error) {
        this.skipped.delete(venueId);
        this.services.log.error({ err: error, venueId }, 'Matching failed in a venue');
      }
      if (this.stopped) break;
    }
    // In the same turn as the loop's end, so that a venue asked for from now on starts a new drain.
    this.running = false;
  }

  /** What the pass's outcome asks for, when no change in the venue came during it. */
  private afterPass(venueId: string, skip: number, { nextChance, fullWindow }: PassOutcome): void {
    this.skipped.delete(venueId);
    if (fullWindow) this.skipped.set(venueId, skip + CANDIDATES_PER_PASS);
    else if (nextChance !== undefined && nextChance <= this.services.now()) this.waiting.add(venueId);
    // Past the last window the venue does not rest: a cool-down of a window before may end first.
    else if (nextChance !== undefined && skip === 0) this.restingUntil.set(venueId, nextChance);
  }
}
