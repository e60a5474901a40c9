import type { ServerMessage } from '@tivra/protocol';

import {
  openChallengeOf,
  pairIds,
  pairKey,
  PAIRS,
  readChallenge,
  USER_WAITING_SINCE,
  type StoredChallenge,
  type StoredPlayer,
} from '../src/challenges/records';
import type { GameServer } from '../src/gameServer';
import type { SentPush } from '../src/push/devPushList';
import type { Store } from '../src/store/types';
import { logIn, startServer, tempDataDir, TestClient, type RunningServer } from './harness';
import { signIn } from './signIn';

export const MINUTE = 60_000;

/** A game server with its own database and a clock the test moves. */
export interface ChallengeServer extends RunningServer {
  /** The push messages sent (delivered or dropped) since the start or the last `clearPushes`. */
  pushes(): SentPush[];
  clearPushes(): void;
  /** Moves the clock on by `ms`. */
  advance(ms: number): void;
  now(): number;
  /** Runs a tick of the clock and sweep at the current time, then the matching and cancels it starts. */
  tick(): Promise<void>;
  /** Waits for the matching and cancels the writes so far started. */
  settled(): Promise<void>;
  /** Stops the server and removes its database. */
  remove(): Promise<void>;
  /** The folder of its database. */
  dataDir: string;
}

export async function startChallengeServer(env: Record<string, string> = {}): Promise<ChallengeServer> {
  const data = tempDataDir();
  let clock = Date.UTC(2026, 5, 1, 12);
  const now = () => clock;
  const running = await startServer(data.dir, now, env);
  const { challenges } = running.game;
  // The list keeps the same entries, newest first; the cleared ones are left out by identity.
  const sent = () => [...(running.game.pushes?.list() ?? [])].reverse();
  const cleared = new Set<SentPush>();
  return {
    ...running,
    pushes: () => sent().filter((push) => !cleared.has(push)),
    clearPushes: () => sent().forEach((push) => cleared.add(push)),
    now,
    advance: (ms) => (clock += ms),
    async tick() {
      await challenges.tick();
      await challenges.settled();
    },
    settled: () => challenges.settled(),
    dataDir: data.dir,
    async remove() {
      await running.stop();
      data.remove();
    },
  };
}

export interface Player {
  client: TestClient;
  userId: string;
  email: string;
}

/** Signs in a connected player for each address. */
export function signInPlayers(server: RunningServer, emails: readonly string[]): Promise<Player[]> {
  return Promise.all(
    emails.map(async (email) => {
      const client = await TestClient.open(server.url);
      const { userId } = await signIn(client, server.game, email);
      return { client, userId, email };
    }),
  );
}

export function closeAll(players: readonly Player[]): void {
  for (const { client } of players) client.close();
}

/**
 * Puts the players inside the venue in one write, so that one matching pass sees them all: the first
 * has waited longest, each next one a second less.
 */
export async function putInVenue(
  server: ChallengeServer,
  venueId: string,
  players: readonly Player[],
): Promise<void> {
  await server.game.store.transaction(async (tx) => {
    for (const [index, { userId }] of players.entries()) {
      const since = server.now() - (players.length - index) * 1000;
      await tx.update('users', userId, {
        $set: { venueId, venueCity: 'Lumenval', [USER_WAITING_SINCE]: since },
      });
    }
  });
  await server.settled();
}

export function challengeOf(game: GameServer, userId: string): Promise<StoredChallenge | undefined> {
  return openChallengeOf(game.store, userId);
}

/** The user ids of each open challenge in the venue, `players.0` first, in `Array.sort` order. */
export async function pairsIn(game: GameServer, venueId: string): Promise<string[][]> {
  const open = await game.store.find('challenges', { venueId, state: { $in: ['proposed', 'started'] } });
  return (open as StoredChallenge[]).map(({ players }) => players.map(({ userId }) => userId)).sort();
}

let made = 0;

/** A new signed-in player with a nickname and a public profile, in no venue (matching leaves them be). */
export async function newPlayer(server: RunningServer, name = 'player'): Promise<Player> {
  const email = `${name}-${++made}@example.com`;
  const client = await TestClient.open(server.url);
  const { userId } = await logIn(client, server.game, email);
  await server.game.store.update('users', userId, {
    $set: {
      username: `${name} ${made}`,
      'profile.description': `${name} likes tea`,
      'profile.photo': { etag: '"e"', storageId: `photo-of-${made}` },
      'profile.fcmToken': 'device-token',
      location: { coordinates: [4.83, 45.75] },
    },
  });
  return { client, userId, email };
}

export const VENUE = {
  name: 'Café Test',
  osmType: 'way',
  osmId: 999_000_001,
  location: { coordinates: [4.83, 45.75] },
};

/** A venue to play in, with a field players are not sent. */
export async function newVenue(store: Store): Promise<string> {
  return (await store.insert('venues', { ...VENUE, city: 'Testville' }))._id;
}

/**
 * A challenge between the players as matching leaves it: proposed, the first player's turn, each
 * player's `challengeId` set, and with `inside` the players inside its venue. `change` adjusts the
 * stored challenge (a started one, other rewards).
 */
export async function newChallenge(
  store: Store,
  [first, second]: readonly [string, string],
  now: number,
  change: Partial<StoredChallenge> = {},
  { inside = false } = {},
): Promise<StoredChallenge> {
  const players: [StoredPlayer, StoredPlayer] = [
    { userId: first, reward: 20 },
    { userId: second, reward: 20 },
  ];
  const challenge = (await store.insert('challenges', {
    venueId: await newVenue(store),
    players,
    createdAt: now,
    timeToFinish: 600_000,
    state: 'proposed',
    turnUserId: first,
    turnSince: now,
    ...change,
  })) as StoredChallenge;
  for (const userId of [first, second]) {
    const venue = inside ? { venueId: challenge.venueId } : {};
    // In one write: a player in a challenge whose venue changes has left it.
    await store.update('users', userId, { $set: { challengeId: challenge._id, ...venue } });
  }
  return challenge;
}

/**
 * A proposition as matching leaves it, ready to start: `newChallenge` with both players inside its
 * venue and the pair dated, so that they are not matched again at once when it ends.
 */
export async function newProposition(
  store: Store,
  players: readonly [string, string],
  now: number,
): Promise<StoredChallenge> {
  const challenge = await newChallenge(store, players, now, {}, { inside: true });
  await store.insert(PAIRS, { _id: pairKey(...players), ...pairIds(...players), lastMatchedAt: now });
  return challenge;
}

export async function storedChallenge(store: Store, id: string): Promise<StoredChallenge> {
  return (await readChallenge(store, id)) as StoredChallenge;
}

/** The error code of a method call, or undefined when it succeeded. */
export async function callError(player: Player, method: string, ...params: unknown[]) {
  const { result } = await player.client.call(method, ...params);
  return result.error?.error;
}

/** The error code of the player's update of a challenge, or undefined when it was applied. */
export function updateError(player: Player, challengeId: string, $set: Record<string, unknown>) {
  return ownUpdateError(player, 'challenges', challengeId, $set);
}

/** The error code of the player's `$set` of a document, or undefined when it was applied. */
export async function ownUpdateError(
  player: Player,
  collection: 'challenges' | 'users',
  docId: string,
  $set: Record<string, unknown>,
) {
  const { result } = await player.client.request({
    msg: 'update',
    id: player.client.newId(),
    collection,
    docId,
    modifier: { $set },
  });
  return result.error?.error;
}

/** The documents a client holds from its messages so far, per collection and id, changes applied. */
export function mirror(messages: readonly ServerMessage[]): Map<string, Record<string, unknown>> {
  const docs = new Map<string, Record<string, unknown>>();
  for (const message of messages) {
    if (message.msg === 'added') docs.set(`${message.collection}/${message.id}`, { ...message.fields });
    if (message.msg === 'changed') {
      const key = `${message.collection}/${message.id}`;
      const doc = { ...docs.get(key), ...message.fields };
      for (const name of message.cleared ?? []) delete doc[name];
      docs.set(key, doc);
    }
    if (message.msg === 'removed') docs.delete(`${message.collection}/${message.id}`);
  }
  return docs;
}
