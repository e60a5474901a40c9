import { hashSecret, newResumeToken } from '../../../server/src/accounts/secrets';
import type { Store } from '../../../server/src/store/types';

export const INITIAL_KAVS = 100;
const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface SeededVenue {
  id: string;
  city: string;
  /** [longitude, latitude] */
  coordinates: [number, number];
}

export interface SeededPlayer {
  userId: string;
  /** A resume token: the player signs in with it, no mail needed. */
  token: string;
  city: string;
}

export interface Seed {
  venues: SeededVenue[];
  players: SeededPlayer[];
  /** KAVs the players hold before the run. */
  initialKavs: number;
}

/**
 * Venues in cities of their own (so no map lookup is needed) and players with a resume token each,
 * written as the server would have left them; the players are dealt to the cities in turn.
 */
export async function seedStore(
  store: Store,
  counts: { players: number; cities: number; venuesPerCity: number },
): Promise<Seed> {
  const now = Date.now();
  const venues: SeededVenue[] = [];
  const cities = Array.from({ length: counts.cities }, (_, c) => `Loadville ${c + 1}`);
  for (const [c, city] of cities.entries()) {
    for (let v = 0; v < counts.venuesPerCity; v++) {
      // About 1.5 km apart: a player near one is too far to enter any other.
      const coordinates: [number, number] = [4.8 + v * 0.02, 45.7 + c * 0.02];
      const osmId = 1 + venues.length;
      const venue = await store.insert('venues', {
        name: `Load café ${osmId}`,
        osmType: 'node',
        osmId,
        city,
        location: { coordinates },
      });
      venues.push({ id: venue._id, city, coordinates });
    }
  }
  const players: SeededPlayer[] = [];
  for (let p = 0; p < counts.players; p++) {
    const user = await store.insert('users', {
      username: `Player ${p + 1}`,
      kavs: INITIAL_KAVS,
      profile: {},
      blockedUsers: [],
      createdAt: now,
    });
    const token = newResumeToken();
    await store.insert('resume_tokens', {
      _id: hashSecret(token),
      userId: user._id,
      expiresAt: now + TOKEN_LIFETIME_MS,
    });
    players.push({ userId: user._id, token, city: cities[p % cities.length]! });
  }
  return { venues, players, initialKavs: players.length * INITIAL_KAVS };
}
