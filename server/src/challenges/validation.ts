import { createHash, timingSafeEqual } from 'node:crypto';

import { api, ErrorCodes, ServerError } from '@tivra/protocol';

import { handleMethod, type Services } from '../live/definitions';
import { requireUser } from '../live/guards';
import type { Transaction } from '../store/types';
import { ofPlayer } from './answers';
import { endChallenge, openChallengeOf, recordMeeting, type StoredChallenge } from './records';

/** Wrong codes a challenge takes; after them every try is refused, so the code cannot be guessed. */
export const MAX_CODE_TRIES = 5;

/**
 * Validates the caller's started challenge with the code its other player shows. A right code ends it
 * and rewards both players in one transaction; a wrong one is counted, and the count is kept.
 */
export async function validateChallenge(services: Services, userId: string, code: string): Promise<void> {
  const now = services.now();
  const outcome = await services.store.transaction(async (tx) => {
    const challenge = await openChallengeOf(tx, userId);
    if (challenge?.state !== 'started') throw new ServerError(ErrorCodes.notFound, 'No started challenge');
    ofPlayer(challenge, userId);
    if (challenge.codeHolderId === userId) {
      throw new ServerError(ErrorCodes.forbidden, 'You show the code: the other player scans it');
    }
    if ((challenge.failedTries ?? 0) >= MAX_CODE_TRIES) {
      throw new ServerError(ErrorCodes.tooManyRequests, 'Too many wrong codes for this challenge');
    }
    if (!sameCode(code, challenge.validationCode ?? '')) {
      // Committed, unlike a thrown refusal: the count must survive the wrong try.
      await tx.update('challenges', challenge._id, { $inc: { failedTries: 1 } });
      return 'wrong' as const;
    }
    await endChallenge(tx, challenge, 'validated', now);
    await reward(tx, challenge, now);
    return 'validated' as const;
  });
  if (outcome === 'wrong') throw new ServerError(ErrorCodes.invalidCode, 'Wrong code');
}

export const validateMethod = handleMethod(api.methods.validateChallenge, (services, caller, { code }) =>
  validateChallenge(services, requireUser(caller), code),
);

/** Each player's reward, its ledger line, and the pair's meeting: all or nothing with the end. */
async function reward(tx: Transaction, challenge: StoredChallenge, now: number): Promise<void> {
  for (const { userId, reward: amount } of challenge.players) {
    const paid = await tx.update('users', userId, { $inc: { kavs: amount } });
    if (!paid) throw new Error(`No player ${userId} to reward for challenge ${challenge._id}`);
    await tx.insert('kav_ledger', {
      userId,
      amount,
      reason: 'challenge',
      challengeId: challenge._id,
      at: now,
    });
  }
  const [a, b] = challenge.players.map((player) => player.userId) as [string, string];
  await recordMeeting(tx, a, b, now);
}

/** Compares in a time that does not depend on where the texts differ, nor on their lengths. */
function sameCode(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return expected.length > 0 && timingSafeEqual(digest(given), digest(expected));
}
