import { join } from 'node:path';

import Database from 'better-sqlite3';

/** The `venueId` the game server holds for the player of that nickname, read from the stack's SQLite file. */
export function venueIdOfPlayer(dataDir: string, username: string): unknown {
  const db = new Database(join(dataDir, 'game.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT doc FROM users').all() as { doc: string }[];
    return rows
      .map((row) => JSON.parse(row.doc) as { username?: string; venueId?: unknown })
      .find((user) => user.username === username)?.venueId;
  } finally {
    db.close();
  }
}
