import { z } from 'zod';

import { publication } from './define';

export const me = publication({
  name: 'users.me',
  args: z.tuple([]),
  collections: ['users'],
  summary: "The signed-in player's own document.",
});

export const friendshipsList = publication({
  name: 'friendships.list',
  args: z.tuple([]),
  collections: ['friendships'],
  summary: 'The friendships the player is either side of.',
});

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
