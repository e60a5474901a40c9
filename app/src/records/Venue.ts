import { Model } from './Model';
import { server } from './server';
import type { UserDocument, VenueDocument } from './types';

// The fields copied from the venue document (see Model).
export interface Venue extends VenueDocument {
  _id: string;
}

export class Venue extends Model {
  static override readonly _name = 'venues';

  /** The players inside this venue, as plain user documents. */
  getUsers(): UserDocument[] {
    return server.collection<UserDocument>('users').find({ venueId: this._id });
  }
}
