import type { UserDocument, VenueDocument } from '@tivra/protocol';

import { Model } from './Model';

export class Venue extends Model<VenueDocument> {
  static readonly _name = 'venues';

  /** The players inside this venue, as plain user documents. */
  getUsers(): UserDocument[] {
    return this.server().collection('users').find({ venueId: this._id });
  }
}
