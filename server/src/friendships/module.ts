import { api } from '@tivra/protocol';

import { handlePublication } from '../live/definitions';
import type { Module } from '../live/registry';

import { friendshipFields } from './records';

/** Friendships between players who have met; accepting one seals `sealKavs` of each player. */
export function friendshipsModule(sealKavs: number): Module {
  void sealKavs;
  return {
    indexes: [
      { collection: 'friendships', path: 'requesterId' },
      { collection: 'friendships', path: 'requesteeId' },
    ],
    publications: [
      // Either side of the friendship: one query per side, joined in the merge box.
      handlePublication(api.publications.friendshipsList, (_services, caller) =>
        caller.userId === undefined
          ? []
          : (['requesterId', 'requesteeId'] as const).map((side) => ({
              collection: 'friendships' as const,
              selector: { [side]: caller.userId as string },
              fields: friendshipFields,
            })),
      ),
    ],
  };
}
