import { Model } from './Model';
import { photoAddress } from './photoAddress';
import { server } from './server';
import type { ServerDocument, UserDocument, VenueDocument } from './types';

export interface ChallengePlayer {
  userId: string;
  /** KAV offered to this player. */
  reward: number;
  acceptedAt?: Date | string;
  declinedAt?: Date | string;
}

/** The challenge document; its state follows from which optional fields are present. */
export interface ChallengeDocument extends ServerDocument {
  venueId: string;
  players: ChallengePlayer[];
  createdAt: Date | string;
  startedAt?: Date | string;
  /** Milliseconds the players have to find each other. */
  timeToFinish: number;
  /** The QR code's text; only the player who shows the code receives it. */
  validationCode?: string;
}

// The fields copied from the challenge document (see Model).
export interface Challenge extends ChallengeDocument {
  _id: string;
}

/** A challenge between two players at a venue, read from the local mirror. */
export class Challenge extends Model {
  static override readonly _name = 'challenges';

  /** The signed-in player's started challenge, if the mirror holds one. */
  static findStarted(): Challenge | undefined {
    return Challenge.findOne({ startedAt: { $exists: true } });
  }

  getVenue(): VenueDocument | undefined {
    return server.collection<VenueDocument>('venues').findOne(this.venueId);
  }

  playerFromUserId(userId: string): ChallengePlayer | undefined {
    return this.players.find((player) => player.userId === userId);
  }

  playerIdxFromUserId(userId: string): number {
    return this.players.findIndex((player) => player.userId === userId);
  }

  otherPlayerUserId(): string | undefined {
    const me = server.userId();
    return this.players.find((player) => player.userId !== me)?.userId;
  }

  otherPlayerUser(): UserDocument | undefined {
    const otherId = this.otherPlayerUserId();
    return otherId === undefined ? undefined : server.collection<UserDocument>('users').findOne(otherId);
  }

  getPhoto(): string | undefined {
    const other = this.otherPlayerUser();
    return other && photoAddress(other);
  }
}
