import { z } from 'zod';

import { defineMethod, definePublication } from '../live/definitions';
import { requireUser } from '../live/guards';
import type { Module } from '../live/registry';
import { ownUserUpdates } from './ownUpdates';

/** The fields of their own document that players' clients read. */
export const ownUserFields = [
  'username',
  'profile',
  'kavs',
  'venueId',
  'blockedUsers',
  'ambassadorMode',
  'isAmbassador',
  'location',
] as const;

export const usersModule: Module = {
  publications: [
    definePublication({
      name: 'users.me',
      params: z.tuple([]),
      cursors: (_services, caller) =>
        caller.userId === undefined
          ? []
          : [{ collection: 'users', selector: { _id: caller.userId }, fields: ownUserFields }],
    }),
  ],
  methods: [
    defineMethod({
      name: 'users.leaveVenue',
      params: z.tuple([]),
      async run({ store }, caller) {
        await store.update('users', requireUser(caller), { $unset: { venueId: true, venueCity: true } });
      },
    }),
  ],
  updateRules: [ownUserUpdates],
};
