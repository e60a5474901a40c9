import { join } from 'node:path';

import Database from 'better-sqlite3';

type StoredDoc = { _id: string } & Record<string, unknown>;

type Collection = 'users' | 'challenges' | 'friendships' | 'chat_messages' | 'kav_ledger';

/** Every document of a collection, read from the stack's SQLite file. */
function storedDocs(dataDir: string, collection: Collection): StoredDoc[] {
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

/** The friendships the game server holds, with its bookkeeping (`sealed`). */
export function storedFriendships(dataDir: string): StoredDoc[] {
  return storedDocs(dataDir, 'friendships');
}

/** The chat messages the game server holds. */
export function storedChatMessages(dataDir: string): StoredDoc[] {
  return storedDocs(dataDir, 'chat_messages');
}

export interface LedgerLine {
  userId: string;
  amount: number;
  reason: string;
  at: number;
  friendshipId?: string;
  messageId?: string;
}

/** The KAV ledger's lines of one player, oldest first. */
export function ledgerLinesOf(dataDir: string, userId: string): LedgerLine[] {
  return (storedDocs(dataDir, 'kav_ledger') as unknown as LedgerLine[])
    .filter((line) => line.userId === userId)
    .sort((a, b) => a.at - b.at);
}
