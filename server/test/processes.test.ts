/*
 * Runs two game server processes on one PostgreSQL database and checks that players can't tell
 * them apart: a write through one is heard on the other, and a pair split between them gets one
 * challenge, which ends on both sides and is paid once. Both tests share the processes and a
 * direct store, used to seed players and to check what was saved. Each seeds players of its own.
 */
import { api, type ServerMessage, type ServerMessageOf } from '@tivra/protocol';

import { openPostgresStore } from '../src/store/postgresStore';
import type { Store } from '../src/store/types';
import { newVenue } from './challengeFixtures';
import {
  connect,
  enterVenue,
  expectPaidOnce,
  spawnGameServer,
  seedPlayer,
  setDescription,
  type GameProcess,
} from './gameProcesses';
import type { TestClient } from './harness';
import { describeOnPostgres, throwawayDatabase } from './storeKinds';

jest.setTimeout(60_000);

/**
 * Takes the collection first and returns a type guard, so a `waitFor` given it resolves to a
 * message whose `fields` can be read without a cast.
 */
const isAdded =
  (collection: string) =>
  (message: ServerMessage): message is ServerMessageOf<'added'> =>
    message.msg === 'added' && message.collection === collection;

describeOnPostgres('two game server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof throwawayDatabase>>;
  let store: Store;
  let a: GameProcess;
  let b: GameProcess;
  const clients: TestClient[] = [];
  const open = async (process: GameProcess, player: Awaited<ReturnType<typeof seedPlayer>>) => {
    const client = await connect(process.url, player);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    database = await throwawayDatabase();
    // Both at once on the empty database: they make its tables and indexes side by side.
    [a, b] = await Promise.all([spawnGameServer(database.url), spawnGameServer(database.url)]);
    store = await openPostgresStore(database.url);
  });

  afterAll(async () => {
    // Clients go first, then the processes, then the test's own store, so the database is dropped
    // only after its users have let go of it.
    for (const client of clients) client.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.close();
    await database?.drop();
  });

  test('a subscriber on one process hears a write made through the other', async () => {
    const player = await seedPlayer(store);
    const [onA, onB] = [await open(a, player), await open(b, player)];
    await onA.subscribe(api.publications.me.name);
    // Noted before the write, so the wait below can't be met by a message that came with the
    // subscription.
    const from = onA.messages.length;

    expect(await setDescription(onB, player.userId, 'written through B')).toBeUndefined();
    const changed = await onA.waitFor((m) => m.msg === 'changed' && m.id === player.userId, from);
    expect(changed).toMatchObject({ fields: { profile: { description: 'written through B' } } });
  });

  test('players on different processes are matched once, and their challenge validated through one ends on both', async () => {
    const [first, second] = [await seedPlayer(store, 'first'), await seedPlayer(store, 'second')];
    // One player on each process: whichever process matches them, the news has to reach a player
    // connected to the other.
    const [firstOnA, secondOnB] = [await open(a, first), await open(b, second)];
    for (const client of [firstOnA, secondOnB])
      await client.subscribe(api.publications.waitingProposition.name);
    const venueId = await newVenue(store);

    await enterVenue(store, venueId, [first.userId, second.userId]);
    const proposed = await firstOnA.waitFor(isAdded('challenges'));
    const challengeId = proposed.id;
    // Searches by player and not by challenge id, so a second challenge for either of the two
    // would turn up as well.
    const ofPair = () =>
      store.find('challenges', { 'players.userId': { $in: [first.userId, second.userId] } });
    expect((await ofPair()).map(({ _id }) => _id)).toEqual([challengeId]);

    const accept = (client: TestClient, userId: string) =>
      client.call(api.methods.acceptChallenge.name, { challengeId, userId });
    expect((await accept(firstOnA, first.userId)).result.error).toBeUndefined();
    await secondOnB.waitFor(isAdded('challenges'));
    for (const client of [firstOnA, secondOnB])
      await client.subscribe(api.publications.startedChallenge.name);
    // Both clients have already received an `added` for this collection with the proposition.
    // Without these positions the wait for the started challenge could return that older message.
    const from = [firstOnA.messages.length, secondOnB.messages.length];
    expect((await accept(secondOnB, second.userId)).result.error).toBeUndefined();

    // The results keep the order of the clients: `started[0]` is what the first player got and
    // `started[1]` what the second got.
    const started = await Promise.all(
      [firstOnA, secondOnB].map((client, index) => client.waitFor(isAdded('challenges'), from[index])),
    );
    // One of the two holds the code, the other scans it.
    const holders = started.filter(({ fields }) => typeof fields.validationCode === 'string');
    expect(holders).toHaveLength(1);
    const code = holders[0]?.fields.validationCode;
    // Matching had its chances again with every write of the pair: still their one challenge.
    expect((await ofPair()).map(({ _id }) => _id)).toEqual([challengeId]);

    // If the first player's message carries the code, the second player scans, and the other way
    // round.
    const scanner = holders[0] === started[0] ? secondOnB : firstOnA;
    // Listens on both processes before the code is sent in through just one of them.
    const ends = [firstOnA, secondOnB].map((client) =>
      client.waitFor((m) => m.msg === 'removed' && m.collection === 'challenges' && m.id === challengeId),
    );
    expect((await scanner.call(api.methods.validateChallenge.name, { code })).result.error).toBeUndefined();
    await Promise.all(ends);
    expect(await store.findOne('challenges', challengeId)).toMatchObject({
      state: 'ended',
      endReason: 'validated',
    });
    await expectPaidOnce(store, challengeId, [first.userId, second.userId]);
  });
});
