import { nonreactive } from '../../../records/reactive';
import type { ServerClient } from '../../../records/types';
import { savePosition } from '../../../records/users';
import type { LngLat } from '../types';

/** Sends the player's position to the game server; nobody waits for it and a refusal goes unnoticed. */
export function savePlayerPosition(server: ServerClient, position: LngLat): void {
  const userId = nonreactive(() => server.userId());
  if (!userId) return;
  savePosition(server, userId, position).catch(() => {});
}
