import { nonreactive } from '../../../records/reactive';
import { server } from '../../../records/server';
import type { LngLat } from '../types';

/** Sends the player's position to the game server; nobody waits for it and a refusal goes unnoticed. */
export function savePlayerPosition(position: LngLat): void {
  const userId = nonreactive(() => server.userId());
  if (!userId) return;
  server
    .collection('users')
    .update(userId, { $set: { location: { coordinates: position } } })
    .catch(() => {});
}
