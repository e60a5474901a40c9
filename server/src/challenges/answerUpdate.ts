import { ErrorCodes, ServerError } from '@tivra/protocol';
import { z } from 'zod';

import type { UpdateRule } from '../live/definitions';
import { requireUser } from '../live/guards';
import { sameJson } from '../live/sameJson';
import type { Background } from '../background';
import { answerFields, answerProposition, ofPlayer, type Answer } from './answers';
import { readChallenge, type StoredPlayer } from './records';

const answerSet = z.strictObject({
  players: z.array(z.record(z.string(), z.unknown())).length(2),
});

/**
 * The client answers a proposition by writing the whole `players` array with its own `acceptedAt` or
 * `declinedAt` added, then calling the method. The write is taken as that answer, at the server's
 * time, so that the client's copy stays answered instead of flickering back; any other change of a
 * challenge is refused.
 */
export const challengeAnswerUpdates = (background: Background): UpdateRule => ({
  collection: 'challenges',
  async apply(services, caller, docId, modifier) {
    const userId = requireUser(caller);
    const stored = ofPlayer(await readChallenge(services.store, docId), userId);
    const parsed = answerSet.safeParse(modifier.$set);
    if (!parsed.success) throw refused('only players, as two entries');
    const answer = answerIn(parsed.data.players, stored.players, userId);
    await answerProposition(services, background, userId, docId, answer);
  },
});

/** The one answer the written entries add to the stored ones; refuses any other difference. */
function answerIn(
  written: readonly Record<string, unknown>[],
  stored: readonly StoredPlayer[],
  userId: string,
): Answer {
  let answer: Answer | undefined;
  for (const [index, entry] of written.entries()) {
    const before = stored[index];
    if (before?.userId !== userId) {
      if (!sameJson(entry, before)) throw refused("the other player's entry changed");
      continue;
    }
    const added = (Object.keys(answerFields) as Answer[]).filter(
      (kind) => entry[answerFields[kind]] !== undefined,
    );
    const [kind] = added;
    if (kind === undefined || added.length > 1) throw refused('one answer: acceptedAt or declinedAt');
    const at = entry[answerFields[kind]];
    if (typeof at !== 'number' || !Number.isFinite(at)) throw refused(`${answerFields[kind]} is a time`);
    if (!sameJson(withoutAnswers(entry), withoutAnswers(before)))
      throw refused('only your answer may change');
    answer = kind;
  }
  if (answer === undefined) throw refused('your entry is missing');
  return answer;
}

function withoutAnswers(entry: object): Record<string, unknown> {
  const rest: Record<string, unknown> = { ...entry };
  for (const field of Object.values(answerFields)) delete rest[field];
  return rest;
}

function refused(why: string): ServerError {
  return new ServerError(ErrorCodes.forbidden, `A challenge takes only your answer: ${why}`);
}
