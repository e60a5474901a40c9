import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createGameServer, readSettings, WS_PATH, type GameServer } from '@tivra/server';

import { PORTS } from '../ports';
import { listen } from './listen';

export interface BenchServer {
  game: GameServer;
  /** The address the app's server client takes. */
  origin: string;
  liveUrl: string;
  stop(): Promise<void>;
}

/**
 * A real game server over a fresh SQLite folder, on the bench's port, logging only failures, with any
 * further settings.
 */
export async function startBenchServer(env: NodeJS.ProcessEnv = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tivra-bench-live-'));
  const game = await createGameServer(readSettings({ ...env, DATA_DIR: dataDir, LOG_LEVEL: 'error' }));
  const http = createServer((_request, response) => response.writeHead(404).end());
  game.attach(http);
  await listen(http, PORTS.gameServer);
  const origin = `http://127.0.0.1:${PORTS.gameServer}`;
  return {
    game,
    origin,
    liveUrl: `ws://127.0.0.1:${PORTS.gameServer}${WS_PATH}`,
    async stop() {
      await game.close();
      await new Promise((resolve) => http.close(resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The code the dev mailbox holds for the address. */
export function mailedCode(game: GameServer, email: string): string {
  const code = game.mailbox
    ?.list()
    .find((mail) => mail.to === email)
    ?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`No code was mailed to ${email}`);
  return code;
}

/** Makes a venue of the city; gives its id. */
export async function addVenue(game: GameServer, city: string, osmId = 1): Promise<string> {
  const venue = await game.store.insert('venues', {
    name: `Bench café ${osmId}`,
    osmType: 'node',
    osmId,
    city,
    location: { coordinates: [4.8351, 45.7578] },
  });
  return venue._id;
}

/** Puts the players inside a venue of the city (a new one unless given), as entering it would. */
export async function putInVenue(
  game: GameServer,
  city: string,
  userIds: string[],
  venueId?: string,
): Promise<void> {
  const inside = venueId ?? (await addVenue(game, city));
  const now = Date.now();
  for (const id of userIds) {
    await game.store.update('users', id, {
      $set: { venueId: inside, venueCity: city, username: `P${id}`, waitingSince: now },
    });
  }
}
