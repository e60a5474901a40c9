import { nonreactive } from '../../../records/reactive';
import type { ServerClient } from '../../../records/types';
import { savePosition } from '../../../records/users';
import type { LngLat } from '../types';

/**
 * Sends the player's position to the game server; resolves once it answered, and a refusal goes
 * unnoticed (entering a venue waits for the save, the position watch does not).
 */
export async function savePlayerPosition(server: ServerClient, position: LngLat): Promise<void> {
  const userId = nonreactive(() => server.userId());
  if (!userId) return;
  await savePosition(server, userId, position).catch(() => {});
}
