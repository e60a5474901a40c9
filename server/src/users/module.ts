/*
 * Assembles the server's part for player accounts: a publication of the caller's own document, the
 * methods for leaving a venue and reporting abuse, and the rule for direct updates. The options go
 * to that rule alone, and a signed-out caller gets an empty publication.
 */
import { api } from '@tivra/protocol';

import { handleMethod, handlePublication } from '../live/definitions';
import { requireUser } from '../live/guards';
import type { Module } from '../live/registry';
import type { Modifier } from '../store/types';
import { ownUserUpdates, type OwnUpdateOptions } from './ownUpdates';
import { reportAbuse, reportIndexes } from './reports';

/** Takes a player out of their venue (`venueCity` goes with `venueId`). */
export const LEAVE_VENUE: Modifier = { $unset: { venueId: true, venueCity: true } };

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

export function usersModule(options: OwnUpdateOptions): Module {
  return {
    indexes: reportIndexes,
    publications: [
      handlePublication(api.publications.me, (_services, caller) =>
        caller.userId === undefined
          ? []
          : [{ collection: 'users', selector: { _id: caller.userId }, fields: ownUserFields }],
      ),
    ],
    methods: [
      handleMethod(api.methods.leaveVenue, async ({ store }, caller) => {
        // Clearing `venueCity` too matters: the city's map publication selects players by it, and
        // would go on listing them.
        await store.update('users', requireUser(caller), LEAVE_VENUE);
      }),
      reportAbuse,
    ],
    updateRules: [ownUserUpdates(options)],
  };
}
