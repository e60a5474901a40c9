/*
 * Declares what a client can subscribe to: the name on the wire, a schema for the arguments, the
 * collections whose documents arrive and a summary. Nothing here reads data. The `api` object
 * gathers these declarations under their constant names, which differ from the wire names.
 * Arguments are tuples because a `sub` message carries its params as a list, so their order and
 * number matter.
 */
import { z } from 'zod';

import { MAX_ID_LENGTH } from '../limits';
import { publication } from './define';

/**
 * The empty tuple refuses any argument, so a client has no way to name another player here.
 */
export const me = publication({
  name: 'users.me',
  args: z.tuple([]),
  collections: ['users'],
  summary: "The signed-in player's own document.",
});

export const friendshipsList = publication({
  name: 'friendships.list',
  args: z.tuple([]),
  collections: ['friendships', 'users'],
  summary:
    'The friendships not cancelled that the player is either side of, and the public profile of the other player of each, unless they blocked the player (with canBeFriend).',
});

export const canRequestFriendship = publication({
  name: 'friendships.canRequest',
  args: z.tuple([]),
  collections: ['users'],
  summary:
    'The public profiles of the players the caller has met through a validated challenge, each with canBeFriend: true.',
});

export const myChatRooms = publication({
  name: 'chat_rooms.myRooms',
  args: z.tuple([]),
  collections: ['chat_rooms', 'users'],
  summary: "The rooms the player is a member of, and the other members' public profiles.",
});

export const chatMessages = publication({
  name: 'chat_messages.list',
  args: z.tuple([z.string().min(1).max(MAX_ID_LENGTH)]),
  collections: ['chat_messages'],
  summary:
    "A room's newest messages and every message not yet read by the caller (both bounded); members only.",
});

/**
 * The literal refuses every other platform, although `configDocumentSchema` takes any string as a
 * key of `minAppVersion`; a new platform has to be added to this argument.
 */
export const minAppVersion = publication({
  name: 'core.minAppVersion',
  args: z.tuple([z.literal('android')]),
  collections: ['configs'],
  summary: 'The oldest app build that may play, per platform.',
});

export const counters = publication({
  name: 'users.counters',
  args: z.tuple([]),
  collections: ['cities', 'countries'],
  summary: 'The number of players seen lately per city and per country.',
});

export const visibleVenues = publication({
  name: 'venues.visibles',
  args: z.tuple([z.string().min(1).max(200)]),
  collections: ['venues', 'users'],
  summary: "A city's venues and the players inside them (venueId and username only).",
});

export const insideVenue = publication({
  name: 'venues.inside',
  args: z.tuple([]),
  collections: ['venues'],
  summary: 'The venue the player is inside, while the game server has them inside one.',
});

/**
 * Easily confused with `insideVenue`: the wire name 'users.insideVenue' belongs here and takes a
 * venue id, while the constant `insideVenue` is 'venues.inside' and takes nothing.
 */
export const playersInsideVenue = publication({
  name: 'users.insideVenue',
  args: z.tuple([z.string().min(1).max(MAX_ID_LENGTH)]),
  collections: ['users'],
  summary:
    'The players inside the venue (venueId, username and public profile), kept current as they come and go; only for a caller inside that venue.',
});

/**
 * `validationCode` is optional in `challengeDocumentSchema`, so the copies with and without the
 * code both fit one type.
 */
export const startedChallenge = publication({
  name: 'challenges.started',
  args: z.tuple([]),
  collections: ['challenges', 'venues', 'users'],
  summary:
    "The player's started challenge (the code only in its holder's copy), its venue and the other player's public profile.",
});

export const waitingProposition = publication({
  name: 'challenges.waitingProposition',
  args: z.tuple([]),
  collections: ['challenges', 'users'],
  summary: "The propositions waiting for the player's answer and the other player's public profile.",
});
