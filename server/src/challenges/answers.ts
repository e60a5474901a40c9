import { randomBytes, randomInt } from 'node:crypto';

import { api, ErrorCodes, PushTypes, ServerError } from '@tivra/protocol';

import { handleMethod, type Caller, type Services } from '../live/definitions';
import { requireUser } from '../live/guards';
import type { Transaction } from '../store/types';
import type { Background } from '../background';
import {
  endChallenge,
  otherPlayer,
  pushCancelled,
  readChallenge,
  USER_CHALLENGE_ID,
  type StoredChallenge,
  type StoredPlayer,
} from './records';

export type Answer = 'accept' | 'decline';

/** The field of a player's entry that records each answer. */
export const answerFields = { accept: 'acceptedAt', decline: 'declinedAt' } as const satisfies Record<
  Answer,
  keyof StoredPlayer
>;

/** The challenge, when `userId` is one of its players; for anybody else it does not exist. */
export function ofPlayer(challenge: StoredChallenge | undefined, userId: string): StoredChallenge {
  if (!challenge?.players.some((player) => player.userId === userId)) {
    throw new ServerError(ErrorCodes.notFound, 'No such challenge');
  }
  return challenge;
}

type Outcome =
  | { kind: 'none' }
  | { kind: 'started' | 'declined'; challenge: StoredChallenge }
  | { kind: 'left'; challenge: StoredChallenge; leaverId: string };

/**
 * The first of the players who is no longer inside the challenge's venue in it, read in the
 * transaction: a leaving whose cancel has not run yet.
 */
async function playerGone(tx: Transaction, challenge: StoredChallenge): Promise<string | undefined> {
  for (const { userId } of challenge.players) {
    const user = await tx.findOne('users', userId);
    if (user?.venueId !== challenge.venueId || user[USER_CHALLENGE_ID] !== challenge._id) return userId;
  }
  return undefined;
}

/**
 * Records a player's answer to a proposition, at the server's time. Accepting as the first player
 * hands the turn to the second; accepting as the second starts the challenge if both are still
 * inside its venue, and otherwise ends it as left; declining ends it. The answer the player already
 * gave is accepted again and changes nothing, since the client both writes its answer and calls the
 * method. The push messages go out in `background` once the answer is committed.
 */
export async function answerProposition(
  services: Services,
  background: Background,
  userId: string,
  challengeId: string,
  answer: Answer,
): Promise<void> {
  const now = services.now();
  const outcome = await services.store.transaction(async (tx): Promise<Outcome> => {
    const challenge = ofPlayer(await readChallenge(tx, challengeId), userId);
    const index = challenge.players.findIndex((player) => player.userId === userId);
    const field = answerFields[answer];
    if (challenge.players[index]?.[field] !== undefined) return { kind: 'none' };
    if (challenge.state !== 'proposed') {
      throw new ServerError(ErrorCodes.forbidden, 'This challenge no longer waits for answers');
    }
    if (challenge.turnUserId !== userId)
      throw new ServerError(ErrorCodes.forbidden, 'Not your turn to answer');

    const players = challenge.players.map((player, at) =>
      at === index ? { ...player, [field]: now } : player,
    ) as StoredChallenge['players'];
    const answered = { ...challenge, players };
    if (answer === 'decline') {
      await tx.update('challenges', challengeId, { $set: { players } });
      await endChallenge(tx, answered, 'declined', now);
      return { kind: 'declined', challenge: answered };
    }
    if (index === 0) {
      await tx.update('challenges', challengeId, {
        $set: { players, turnUserId: players[1].userId, turnSince: now },
      });
      return { kind: 'none' };
    }
    const leaverId = await playerGone(tx, challenge);
    if (leaverId !== undefined) {
      await endChallenge(tx, challenge, 'left', now);
      return { kind: 'left', challenge, leaverId };
    }
    const start = {
      players,
      state: 'started',
      startedAt: now,
      endsAt: now + challenge.timeToFinish,
      codeHolderId: (randomInt(2) === 0 ? players[0] : players[1]).userId,
      validationCode: randomBytes(32).toString('base64url'),
      failedTries: 0,
    } as const;
    await tx.update('challenges', challengeId, {
      $set: start,
      $unset: { turnUserId: true, turnSince: true },
    });
    return { kind: 'started', challenge: { ...challenge, ...start } };
  });

  const failure = 'Could not send the push messages of an answer';
  if (outcome.kind === 'declined') {
    background.start(pushCancelled(services, outcome.challenge, 'declined', userId), failure);
  }
  if (outcome.kind === 'started') background.start(pushStarted(services, outcome.challenge), failure);
  if (outcome.kind === 'left') {
    background.start(pushCancelled(services, outcome.challenge, 'left', outcome.leaverId), failure);
    const why = outcome.leaverId === userId ? 'You left the venue' : 'The other player left';
    throw new ServerError(ErrorCodes.forbidden, why);
  }
}

/** The caller, who must be the player the answer names. */
function answeringAs(caller: Caller, userId: string): string {
  const me = requireUser(caller);
  if (userId !== me) throw new ServerError(ErrorCodes.forbidden, 'You answer only for yourself');
  return me;
}

export const answerMethods = (background: Background) => [
  handleMethod(api.methods.acceptChallenge, (services, caller, { challengeId, userId }) =>
    answerProposition(services, background, answeringAs(caller, userId), challengeId, 'accept'),
  ),
  handleMethod(api.methods.declineChallenge, (services, caller, { challengeId, userId }) =>
    answerProposition(services, background, answeringAs(caller, userId), challengeId, 'decline'),
  ),
];

/** Tells both players that their challenge started, naming whom to find and where. */
async function pushStarted(services: Services, challenge: StoredChallenge): Promise<void> {
  const { store } = services;
  const ids = challenge.players.map((player) => player.userId);
  const [users, venue] = await Promise.all([
    store.find('users', { _id: { $in: ids } }),
    store.findOne('venues', challenge.venueId),
  ]);
  const names = new Map(users.map((user) => [user._id, user.username]));
  const place = typeof venue?.name === 'string' ? venue.name : 'the venue';
  const minutes = challenge.timeToFinish / 60_000;
  await Promise.all(
    challenge.players.map(({ userId }) => {
      const other = names.get(otherPlayer(challenge, userId)?.userId ?? '');
      const whom = typeof other === 'string' ? other : 'the other player';
      return services.push.send(userId, {
        title: 'Challenge started',
        body: `Find ${whom} at ${place} within ${minutes} min.`,
        data: { type: PushTypes.challengeStarted, challengeId: challenge._id },
      });
    }),
  );
}
