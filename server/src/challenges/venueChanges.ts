import type { Services } from '../live/definitions';
import type { ChangeEvent } from '../store/types';
import type { Background } from '../background';
import { endChallenge, pushCancelled, readChallenge, USER_CHALLENGE_ID } from './records';

/** A player who was in an open challenge and whose venue changed (left, entered another, timed out). */
export interface PlayerLeft {
  userId: string;
  challengeId: string;
}

export function playerLeft(event: ChangeEvent): PlayerLeft | undefined {
  if (event.collection !== 'users') return undefined;
  const { before, after } = event;
  const challengeId = before?.[USER_CHALLENGE_ID];
  if (typeof challengeId !== 'string' || before?.venueId === after?.venueId) return undefined;
  return { userId: event.id, challengeId };
}

/**
 * Ends the challenge the player left as 'left' and tells the other player in `background`, if it was
 * still open: the transaction reads it again, so that it ends once however many writes report the
 * leaving.
 */
export async function cancelForLeaving(
  services: Services,
  background: Background,
  { userId, challengeId }: PlayerLeft,
): Promise<void> {
  const ended = await services.store.transaction(async (tx) => {
    const challenge = await readChallenge(tx, challengeId);
    if (!challenge?.players.some((player) => player.userId === userId)) return undefined;
    return (await endChallenge(tx, challenge, 'left', services.now())) ? challenge : undefined;
  });
  if (ended) {
    background.start(pushCancelled(services, ended, 'left', userId), 'Could not tell a player of a leaving');
  }
}
