import { ErrorCodes } from '@tivra/protocol';

import { OFFLINE_TEXT, refusalOf } from '../../../records/refusal';
import type { ServerClient } from '../../../records/types';
import { enterVenue as enterInsideVenue } from '../../../records/users';
import { venueCache } from '../../../records/venueCache';
import { log } from '../../../utils/log';
import { showNotif } from '../../banners/bannerSlot';
import type { VenueFeature } from '../types';

/** The venue's identity for `users.enterInsideVenue`: the server's id when it knows the place. */
function enterTarget({
  properties: { dbId, id },
}: VenueFeature): { venueId: string } | { venueOsmId: string } {
  return dbId === undefined ? { venueOsmId: id } : { venueId: dbId };
}

/** Why the game server kept the player out, as the banner says it. */
export function enterRefusalText(error: unknown): string {
  const { code, reason } = refusalOf(error) ?? {};
  switch (code) {
    case ErrorCodes.disconnected:
      return `${OFFLINE_TEXT}, please try again`;
    // Its reason names the argument that failed the check: nothing the player can act on.
    case ErrorCodes.badRequest:
      return 'This venue cannot be entered';
    // The game server writes these reasons for the player ("You are 240 m from this venue…").
    case ErrorCodes.forbidden:
    case ErrorCodes.notFound:
    case ErrorCodes.unavailable:
      if (reason) return reason;
  }
  return 'The venue cannot be entered right now; try again later';
}

/**
 * Puts the player inside the venue, then opens its screen; the feature waits in the venue cache so
 * that the screen can show the place at once. A refusal shows its reason in a banner, and the player
 * stays on the map.
 */
export async function enterVenue(
  server: ServerClient,
  venue: VenueFeature,
  navigate: (path: string) => unknown,
): Promise<void> {
  let venueId: string;
  try {
    venueId = await enterInsideVenue(server, enterTarget(venue));
  } catch (error) {
    log.warn('Entering the venue failed', error);
    showNotif({ title: 'You cannot enter', message: enterRefusalText(error), vibrate: false });
    return;
  }
  // The player is inside now: a cache that cannot keep the feature does not hold them on the map.
  await venueCache
    .set(venueId, venue)
    .catch((error: unknown) => log.warn('Keeping the entered venue failed', error));
  await navigate(`/venue/${venueId}`);
}
