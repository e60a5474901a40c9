import {
  api,
  type ChallengeDocument,
  type ChallengePlayer,
  type SetModifier,
  type UserDocument,
  type VenueDocument,
} from '@tivra/protocol';

import { log } from '../utils/log';
import { Model } from './Model';
import { photoAddress } from './photoAddress';
import type { ServerClient } from './types';

export type { ChallengeDocument, ChallengePlayer } from '@tivra/protocol';

/** A challenge between two players at a venue, read from the local mirror. */
export class Challenge extends Model<ChallengeDocument> {
  static readonly _name = 'challenges';

  /** The signed-in player's started challenge, if the mirror holds one. */
  static findStarted(client: ServerClient): Challenge | undefined {
    return Challenge.findOne(client, { startedAt: { $exists: true } });
  }

  /**
   * The proposition waiting for the signed-in player's answer, the oldest first: the first player is
   * asked until they answer; the second only once the first has accepted. Nothing once started, or
   * once either player declined.
   */
  static waitingProposition(client: ServerClient): Challenge | undefined {
    const me = client.userId();
    if (me === undefined) return undefined;
    return Challenge.findOne(
      client,
      {
        startedAt: { $exists: false },
        'players.1.acceptedAt': { $exists: false },
        'players.1.declinedAt': { $exists: false },
        $or: [
          {
            'players.0.userId': me,
            'players.0.acceptedAt': { $exists: false },
            'players.0.declinedAt': { $exists: false },
          },
          { 'players.1.userId': me, 'players.0.acceptedAt': { $exists: true } },
        ],
      },
      { sort: { createdAt: 1 } },
    );
  }

  /** Applies the `$set` to the mirror at once and sends it; rejects with the game server's refusal. */
  static update(client: ServerClient, id: string, modifier: SetModifier): Promise<void> {
    return client.collection(Challenge._name).update(id, modifier);
  }

  getVenue(): VenueDocument | undefined {
    return this.venueId === undefined ? undefined : this.server().collection('venues').findOne(this.venueId);
  }

  playerFromUserId(userId: string): ChallengePlayer | undefined {
    return this.players?.find((player) => player.userId === userId);
  }

  playerIdxFromUserId(userId: string): number {
    return this.players?.findIndex((player) => player.userId === userId) ?? -1;
  }

  otherPlayerUserId(): string | undefined {
    const me = this.server().userId();
    return this.players?.find((player) => player.userId !== me)?.userId;
  }

  otherPlayerUser(): UserDocument | undefined {
    const otherId = this.otherPlayerUserId();
    return otherId === undefined ? undefined : this.server().collection('users').findOne(otherId);
  }

  getPhoto(): string | undefined {
    const other = this.otherPlayerUser();
    return other && photoAddress(other);
  }
}

/** The signed-in player accepts the proposition. Never fails: the game server's copy shows the outcome. */
export function acceptChallenge(client: ServerClient, challengeId: string): void {
  answer(client, challengeId, 'acceptedAt');
}

/** The signed-in player declines the proposition. Never fails: the game server's copy shows the outcome. */
export function declineChallenge(client: ServerClient, challengeId: string): void {
  answer(client, challengeId, 'declinedAt');
}

/**
 * Marks the own entry answered in the mirror at once (so the proposition stops waiting), writing the
 * whole `players` array as read, then tells the game server. A challenge that is gone, or that the
 * player is not in, is left alone.
 */
function answer(client: ServerClient, challengeId: string, field: 'acceptedAt' | 'declinedAt'): void {
  const me = client.userId();
  const challenge = me === undefined ? undefined : Challenge.findOne(client, challengeId);
  const index = me === undefined || !challenge ? -1 : challenge.playerIdxFromUserId(me);
  if (me === undefined || !challenge?.players || index < 0) {
    log.info(`No own entry to answer in challenge ${challengeId}`);
    return;
  }
  const players = challenge.players.map((player, i) =>
    i === index ? { ...player, [field]: Date.now() } : player,
  );
  const method = field === 'acceptedAt' ? api.methods.acceptChallenge : api.methods.declineChallenge;
  Challenge.update(client, challengeId, { $set: { players } }).catch((error: unknown) =>
    log.warn(`The game server refused the answer to challenge ${challengeId}`, error),
  );
  client
    .call(method, { challengeId, userId: me })
    .catch((error: unknown) => log.warn(`${method.name} failed`, error));
}
