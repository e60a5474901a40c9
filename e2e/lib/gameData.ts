import { join } from 'node:path';

import Database from 'better-sqlite3';

type StoredDoc = { _id: string } & Record<string, unknown>;

/** Every document of a collection, read from the stack's SQLite file. */
function storedDocs(dataDir: string, collection: 'users' | 'challenges'): StoredDoc[] {
  const db = new Database(join(dataDir, 'game.sqlite'), { readonly: true });
  try {
    const rows = db.prepare(`SELECT doc FROM ${collection}`).all() as { doc: string }[];
    return rows.map((row) => JSON.parse(row.doc) as StoredDoc);
  } finally {
    db.close();
  }
}

function playerNamed(dataDir: string, username: string): StoredDoc | undefined {
  return storedDocs(dataDir, 'users').find((user) => user.username === username);
}

/** The `venueId` the game server holds for the player of that nickname. */
export function venueIdOfPlayer(dataDir: string, username: string): unknown {
  return playerNamed(dataDir, username)?.venueId;
}

/** The `_id` of the player of that nickname. */
export function userIdOfPlayer(dataDir: string, username: string): string | undefined {
  return playerNamed(dataDir, username)?._id;
}

/** The challenges the game server holds. */
export function storedChallenges(dataDir: string): StoredDoc[] {
  return storedDocs(dataDir, 'challenges');
}
