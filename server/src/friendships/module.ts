import { Background } from '../background';
import type { Services } from '../live/definitions';
import type { Module } from '../live/registry';

import { friendshipMethods } from './methods';
import { canRequestFriendship, friendshipsList } from './publications';

/** Friendships between players who have met; accepting one seals `sealKavs` of each player. */
export function friendshipsModule(services: Services, sealKavs: number): Module {
  // The pushes of new requests, off the requester's reply.
  const background = new Background(services.log);
  return {
    indexes: [
      { collection: 'friendships', path: 'requesterId' },
      { collection: 'friendships', path: 'requesteeId' },
      // The pair's friendships, whoever asked: the live one, and the requests of the day.
      { collection: 'friendships', path: 'pair' },
    ],
    publications: [friendshipsList, canRequestFriendship],
    methods: friendshipMethods(sealKavs, background),
    stop: () => background.settled(),
  };
}
