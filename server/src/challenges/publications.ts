import { api } from '@tivra/protocol';

import {
  handlePublication,
  type Caller,
  type Cursor,
  type RerunTrigger,
  type Services,
} from '../live/definitions';
import { venueFields } from '../venues/module';
import {
  challengeFields,
  openChallengeOf,
  otherPlayer,
  partnerFields,
  type StoredChallenge,
} from './records';

/**
 * Both publications depend on the caller's challenges beyond one query (the partner, the venue), so
 * they are made again whenever a challenge of the caller is written.
 */
function onOwnChallenges(_services: Services, { userId }: Caller): RerunTrigger[] {
  return userId === undefined ? [] : [{ collection: 'challenges', selector: { 'players.userId': userId } }];
}

function partnersOf(challenges: readonly StoredChallenge[], userId: string): string[] {
  const ids = challenges.flatMap((challenge) => challenge.players.map((player) => player.userId));
  return [...new Set(ids)].filter((id) => id !== userId);
}

/** The propositions waiting for the caller's answer, with the players who propose them. */
export const waitingPropositions = handlePublication(
  api.publications.waitingProposition,
  async ({ store }, { userId }): Promise<Cursor[]> => {
    if (userId === undefined) return [];
    const waiting = (await store.find('challenges', { turnUserId: userId })) as StoredChallenge[];
    if (waiting.length === 0) return [];
    // The partners first, and a new proposition only through a rerun: the client shows a proposition
    // as soon as it has it, with whatever it then holds of the other player.
    return [
      { collection: 'users', selector: { _id: { $in: partnersOf(waiting, userId) } }, fields: partnerFields },
      {
        collection: 'challenges',
        selector: { _id: { $in: waiting.map(({ _id }) => _id) }, turnUserId: userId },
        fields: challengeFields,
      },
    ];
  },
  { rerunWhen: onOwnChallenges },
);

/**
 * The caller's started challenge, its venue and the other player, with the code for the player who
 * holds it. The challenge and its code travel in one document: a client that reconnects gets it back
 * whole in one message, never for a moment without its start.
 */
const holderFields = [...challengeFields, 'validationCode'] as const;

export const startedChallenge = handlePublication(
  api.publications.startedChallenge,
  async ({ store }, { userId }): Promise<Cursor[]> => {
    if (userId === undefined) return [];
    const challenge = await openChallengeOf(store, userId);
    if (challenge?.state !== 'started') return [];
    const partner = otherPlayer(challenge, userId);
    if (!partner || !challenge.players.some((player) => player.userId === userId)) return [];
    const fields = challenge.codeHolderId === userId ? holderFields : challengeFields;
    // What the challenge refers to comes before it.
    return [
      { collection: 'venues', selector: { _id: challenge.venueId }, fields: venueFields },
      { collection: 'users', selector: { _id: partner.userId }, fields: partnerFields },
      { collection: 'challenges', selector: { _id: challenge._id, state: 'started' }, fields },
    ];
  },
  { rerunWhen: onOwnChallenges },
);
