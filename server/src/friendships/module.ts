import { z } from 'zod';

import { definePublication } from '../live/definitions';
import type { Module } from '../live/registry';

/** What clients read of a friendship. */
const friendshipFields = ['requesterId', 'requesteeId', 'reply', 'replyedAt', 'cancelledBy'] as const;

export const friendshipsModule: Module = {
  indexes: [
    { collection: 'friendships', path: 'requesterId' },
    { collection: 'friendships', path: 'requesteeId' },
  ],
  publications: [
    definePublication({
      name: 'friendships.list',
      params: z.tuple([]),
      // Either side of the friendship: one query per side, joined in the merge box.
      cursors: (_services, caller) =>
        caller.userId === undefined
          ? []
          : (['requesterId', 'requesteeId'] as const).map((side) => ({
              collection: 'friendships' as const,
              selector: { [side]: caller.userId as string },
              fields: friendshipFields,
            })),
    }),
  ],
};
