import { api } from '@tivra/protocol';

import { Challenge } from '../../records/Challenge';
import { Friendship } from '../../records/Friendship';
import type { ServerClient, UserDocument } from '../../records/types';
import { Venue } from '../../records/Venue';
import { venueCache } from '../../records/venueCache';
import { SAMPLE_PLAYER } from '../base/dev/samplePlayer';
import type { VenueFeature } from '../map/types';
import { insideVenueState } from './insideVenueState';

/** The signed-in player's started challenge, as the venue screen shows it. */
export interface StartedChallengeInputs {
  venueId: string | undefined;
  /** Only in the copy of the player who shows the QR code. */
  validationCode: string | undefined;
  /** Milliseconds. */
  timeToFinish: number | undefined;
  /** The signed-in player's reward. */
  myReward: number | undefined;
  /** The player to find, once the mirror holds their document. */
  otherUser: UserDocument | undefined;
}

export interface PlayerInputs {
  me: UserDocument;
  /** Whether the game server has me inside this venue (the sample venue always). */
  inside: boolean;
  ambassadorMode: boolean;
  isAmbassador: boolean;
  startedChallenge: StartedChallengeInputs | undefined;
  /** The players the mirror has inside the venue, but me; those I blocked too. */
  users: UserDocument[];
  /** Whether a started challenge in this venue takes the whole screen (shared by every venue screen). */
  challengeFullView: boolean;
}

/** Nothing but the venue while nobody is signed in: the screen stays empty. */
export type VenueInputs = { venueId: string } & ({ signedIn: false } | ({ signedIn: true } & PlayerInputs));

export const MOCK_VENUE_ID = 'fakeVenueId';

/** The venue of the developer page, given to the screen in place of the cached one. */
export const MOCK_VENUE: VenueFeature = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [4.8351, 45.7578] },
  properties: { id: 'node/0', dbId: MOCK_VENUE_ID, name: 'My Venue', users: [], playerCount: 1 },
};

function mockInputs(me: UserDocument): PlayerInputs {
  return {
    me,
    inside: true,
    ambassadorMode: false,
    isAmbassador: true,
    startedChallenge: {
      venueId: MOCK_VENUE_ID,
      validationCode: undefined,
      timeToFinish: 600_000,
      myReward: 70,
      otherUser: SAMPLE_PLAYER,
    },
    users: [SAMPLE_PLAYER],
    challengeFullView: insideVenueState.get('challengeFullView') === true,
  };
}

function startedChallengeInputs(client: ServerClient, me: UserDocument): StartedChallengeInputs | undefined {
  const challenge = Challenge.findStarted(client);
  if (!challenge) return undefined;
  return {
    venueId: challenge.venueId,
    validationCode: challenge.validationCode,
    timeToFinish: challenge.timeToFinish,
    myReward: challenge.playerFromUserId(me._id)?.reward,
    otherUser: challenge.otherPlayerUser(),
  };
}

/**
 * What the venue screen shows from the game server; with `mock`, the developer page's sample data,
 * subscribing to nothing. A reactive function: its subscriptions last as long as the computation
 * that runs it, and those of the venue's players only while the game server has me inside it.
 */
export function readVenueInputs(client: ServerClient, venueId: string, mock: boolean): VenueInputs {
  const me = client.user();
  if (!me) return { venueId, signedIn: false };
  if (mock) return { venueId: MOCK_VENUE_ID, signedIn: true, ...mockInputs(me) };
  Challenge.subscribe(client, 'started');
  // The friendship buttons of the rows read it.
  Friendship.subscribe(client, 'canRequest');
  const inside = me.venueId === venueId;
  if (inside) {
    Venue.subscribe(client, 'inside');
    client.subscribe(api.publications.playersInsideVenue, venueId);
  }
  return {
    venueId,
    signedIn: true,
    me,
    inside,
    ambassadorMode: me.ambassadorMode ?? false,
    isAmbassador: me.isAmbassador ?? false,
    startedChallenge: startedChallengeInputs(client, me),
    users: client.collection('users').find({ venueId, _id: { $ne: me._id } }),
    challengeFullView: insideVenueState.get('challengeFullView') === true,
  };
}

/** A started challenge is in this venue: its card and "Found!" belong to this screen. */
export function isInsideChallengeVenue(inputs: VenueInputs): boolean {
  return inputs.signedIn && inputs.startedChallenge?.venueId === inputs.venueId;
}

/** The venue feature the map stored when the player entered; nothing for a value of another shape. */
export async function readCachedVenue(venueId: string): Promise<VenueFeature | undefined> {
  const value = await venueCache.get(venueId);
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, properties } = value as Partial<Record<keyof VenueFeature, unknown>>;
  if (type !== 'Feature' || typeof properties !== 'object' || properties === null) return undefined;
  return value as VenueFeature;
}
