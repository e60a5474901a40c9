import {
  api,
  type ChallengeDocument,
  type ChallengePlayer,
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

/** Answers a proposition for the signed-in player; failures are only logged, as the dialog closes anyway. */
async function answerChallenge(
  client: ServerClient,
  method: typeof api.methods.acceptChallenge | typeof api.methods.declineChallenge,
  challengeId: string,
): Promise<void> {
  const userId = client.userId();
  if (userId === undefined) return;
  try {
    await client.call(method, { challengeId, userId });
  } catch (error) {
    log.warn(`${method.name} failed`, error);
  }
}

export function acceptChallenge(client: ServerClient, challengeId: string): Promise<void> {
  return answerChallenge(client, api.methods.acceptChallenge, challengeId);
}

export function declineChallenge(client: ServerClient, challengeId: string): Promise<void> {
  return answerChallenge(client, api.methods.declineChallenge, challengeId);
}
