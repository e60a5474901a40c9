import type { Services } from '../live/definitions';
import type { Background } from '../background';
import {
  endChallenge,
  pushCancelled,
  readChallenge,
  type ChallengeRules,
  type StoredChallenge,
} from './records';

const MINUTE_MS = 60_000;
/** Challenges one tick ends of each kind; the rest wait for the next tick. */
const ENDS_PER_TICK = 100;

export const clockIndexes = [
  { collection: 'challenges', path: 'turnSince' },
  { collection: 'challenges', path: 'endsAt' },
] as const;

/**
 * Ends the challenge `id` for `reason` if, read again in the transaction, it still `isDue`; then tells
 * its players in `background`. Does nothing when another write got there first. A failure is logged,
 * so that one challenge that cannot be ended (a malformed document) does not hold up the others.
 */
async function endIfDue(
  services: Services,
  background: Background,
  id: string,
  reason: 'withdrawn' | 'expired',
  now: number,
  isDue: (challenge: StoredChallenge) => boolean,
): Promise<void> {
  let ended: StoredChallenge | undefined;
  try {
    ended = await services.store.transaction(async (tx) => {
      const challenge = await readChallenge(tx, id);
      if (!challenge || !isDue(challenge)) return undefined;
      return (await endChallenge(tx, challenge, reason, now)) ? challenge : undefined;
    });
  } catch (error) {
    services.log.error({ err: error, challengeId: id, reason }, 'Could not end a challenge that is due');
    return;
  }
  if (ended) {
    background.start(
      pushCancelled(services, ended, reason),
      'Could not tell the players of an ended challenge',
    );
  }
}

/** Propositions whose current turn has waited `answerTimeoutMs` without an answer: withdrawn. */
async function withdrawUnanswered(
  services: Services,
  background: Background,
  rules: ChallengeRules,
  now: number,
): Promise<void> {
  const latest = now - rules.answerTimeoutMs;
  const due = await services.store.find(
    'challenges',
    { state: 'proposed', turnSince: { $lte: latest } },
    { sort: { turnSince: 1 }, limit: ENDS_PER_TICK },
  );
  for (const { _id } of due) {
    await endIfDue(
      services,
      background,
      _id,
      'withdrawn',
      now,
      (challenge) => challenge.state === 'proposed' && (challenge.turnSince ?? Infinity) <= latest,
    );
  }
}

/** Started challenges whose time is up: expired. */
async function expireFinished(services: Services, background: Background, now: number): Promise<void> {
  const due = await services.store.find(
    'challenges',
    { state: 'started', endsAt: { $lte: now } },
    { sort: { endsAt: 1 }, limit: ENDS_PER_TICK },
  );
  for (const { _id } of due) {
    await endIfDue(
      services,
      background,
      _id,
      'expired',
      now,
      (challenge) => challenge.state === 'started' && (challenge.endsAt ?? Infinity) <= now,
    );
  }
}

/**
 * Lowers the `timeToFinish` of running challenges to the time left, rounded up to whole minutes: the
 * challenges with `minutes` left are those ending within (minutes − 1, minutes] from now, and only
 * those still showing more are written.
 */
async function countDown(services: Services, rules: ChallengeRules, now: number): Promise<void> {
  const { store } = services;
  for (let minutes = 1; minutes <= Math.ceil(rules.findTimeMs / MINUTE_MS); minutes++) {
    const timeToFinish = minutes * MINUTE_MS;
    const showingMore = { state: 'started', timeToFinish: { $gt: timeToFinish } } as const;
    const behind = await store.find('challenges', {
      ...showingMore,
      endsAt: { $gt: now + timeToFinish - MINUTE_MS, $lte: now + timeToFinish },
    });
    for (const { _id } of behind)
      await store.update('challenges', _id, { $set: { timeToFinish } }, showingMore);
  }
}

/**
 * One tick of the challenges' clock: withdraws unanswered propositions, ends the challenges whose
 * time is up and counts down the others. The players are told in `background`.
 */
export async function runClock(
  services: Services,
  background: Background,
  rules: ChallengeRules,
): Promise<void> {
  const now = services.now();
  await expireFinished(services, background, now);
  await withdrawUnanswered(services, background, rules, now);
  await countDown(services, rules, now);
}
