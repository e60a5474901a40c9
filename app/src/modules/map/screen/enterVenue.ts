import type { ServerClient } from '../../../records/types';
import { enterVenue as enterInsideVenue } from '../../../records/users';
import { venueCache } from '../../../records/venueCache';
import type { VenueFeature } from '../types';
import { log } from '../../../utils/log';

/** The venue's identity for `users.enterInsideVenue`: the server's id when it knows the place. */
function enterTarget({
  properties: { dbId, id },
}: VenueFeature): { venueId: string } | { venueOsmId: string } {
  return dbId === undefined ? { venueOsmId: id } : { venueId: dbId };
}

/**
 * Puts the player inside the venue, then opens its screen; the feature waits in the venue cache so
 * that the screen can show the place at once. A refusal is only logged: the player stays on the map.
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
    return;
  }
  // The player is inside now: a cache that cannot keep the feature does not hold them on the map.
  await venueCache
    .set(venueId, venue)
    .catch((error: unknown) => log.warn('Keeping the entered venue failed', error));
  await navigate(`/venue/${venueId}`);
}
