import type { ServerMessage } from '@tivra/protocol';

import type { StoredChallenge, StoredPlayer } from '../src/challenges/records';
import type { Store } from '../src/store/types';
import { logIn, TestClient, type RunningServer } from './harness';

export interface Player {
  client: TestClient;
  userId: string;
  email: string;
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
 * player's `challengeId` set. `change` adjusts the stored challenge (a started one, other rewards).
 */
export async function newChallenge(
  store: Store,
  [first, second]: readonly [string, string],
  now: number,
  change: Partial<StoredChallenge> = {},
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
    await store.update('users', userId, { $set: { challengeId: challenge._id } });
  }
  return challenge;
}

export async function storedChallenge(store: Store, id: string): Promise<StoredChallenge> {
  return (await store.findOne('challenges', id)) as StoredChallenge;
}

/** The error code of a method call, or undefined when it succeeded. */
export async function callError(player: Player, method: string, ...params: unknown[]) {
  const { result } = await player.client.call(method, ...params);
  return result.error?.error;
}

/** The error code of the player's update of a challenge, or undefined when it was applied. */
export async function updateError(player: Player, challengeId: string, $set: Record<string, unknown>) {
  const { result } = await player.client.request({
    msg: 'update',
    id: player.client.newId(),
    collection: 'challenges',
    docId: challengeId,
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
