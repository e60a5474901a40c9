/*
 * Runs pairs of game server processes on PostgreSQL and checks that play goes on after two faults:
 * one process killed during a started challenge, and the database server restarted under both. The
 * tests seed and read data through a store of their own, and act as players through clients
 * connected to a chosen process. Each suite has its own database and its own pair of processes,
 * while the clients of both are collected by `track` and closed at the very end.
 */
import { api, type ServerMessage, type ServerMessageOf } from '@tivra/protocol';

import { openPostgresStore } from '../src/store/postgresStore';
import type { Store } from '../src/store/types';
import { newChallenge, newVenue } from './challengeFixtures';
import {
  connect,
  enterVenue,
  eventually,
  expectPaidOnce,
  seedPlayer,
  setDescription,
  spawnGameServer,
  type GameProcess,
} from './gameProcesses';
import type { TestClient } from './harness';
import { describeOnPostgres, privatePostgres, throwawayDatabase, type PrivatePostgres } from './storeKinds';

// The lead of a killed process runs out after 15 s before the other takes its once-only work.
jest.setTimeout(90_000);

/**
 * Known in advance, so the test can recognise it in what the surviving process publishes and then
 * send it in as the scanner.
 */
const CODE = 'the-code-of-the-fault-test-0123456789abcdefghij';

const startedChallengeOf = (message: ServerMessage): message is ServerMessageOf<'added'> =>
  message.msg === 'added' && message.collection === 'challenges';

describeOnPostgres('game server processes meeting faults', () => {
  const clients: TestClient[] = [];
  // Hands the client back, so that a connection can be registered for closing in the same
  // expression that opens it.
  const track = (client: TestClient) => {
    clients.push(client);
    return client;
  };
  afterAll(() => clients.forEach((client) => client.close()));

  describe('a process killed in the middle of a started challenge', () => {
    let database: Awaited<ReturnType<typeof throwawayDatabase>>;
    let store: Store;
    let a: GameProcess;
    let b: GameProcess;

    beforeAll(async () => {
      database = await throwawayDatabase();
      store = await openPostgresStore(database.url);
    });

    afterAll(async () => {
      // The processes are spawned inside the test, so either may be undefined here if it failed
      // early. After a full run `a` gets its second kill at this point.
      await Promise.all([a?.kill(), b?.stop()]);
      await store?.close();
      await database?.drop();
    });

    test('its players go on through the other process, and its once-only work moves there', async () => {
      a = await spawnGameServer(database.url);
      // The first process takes the lead before the second starts.
      const killedLeader = await eventually(async () => (await store.findOne('leases', 'leader'))?.holder);
      b = await spawnGameServer(database.url);

      const [holder, scanner] = [await seedPlayer(store, 'holder'), await seedPlayer(store, 'scanner')];
      const startedAt = Date.now();
      // Written to the store as already started, which skips matching and accepting and fixes who
      // holds the code. It ends ten minutes after its start, far beyond the 90 s a test may take,
      // so running out of time can't be what ends it.
      const challenge = await newChallenge(
        store,
        [holder.userId, scanner.userId],
        startedAt,
        {
          players: [
            { userId: holder.userId, reward: 20, acceptedAt: startedAt },
            { userId: scanner.userId, reward: 20, acceptedAt: startedAt },
          ],
          state: 'started',
          turnUserId: undefined,
          turnSince: undefined,
          startedAt,
          endsAt: startedAt + 600_000,
          codeHolderId: holder.userId,
          validationCode: CODE,
          failedTries: 0,
        },
        { inside: true },
      );
      // The code's holder sits on the process about to be killed and the scanner on the one that
      // survives, so only the holder has to move.
      const holderOnA = track(await connect(a.url, holder));
      const scannerOnB = track(await connect(b.url, scanner));
      for (const client of [holderOnA, scannerOnB]) {
        await client.subscribe(api.publications.startedChallenge.name);
      }

      await a.kill();
      // Waits until the holder's client has seen its connection drop before connecting the same
      // player to the other process.
      await holderOnA.closed();
      const holderOnB = track(await connect(b.url, holder));
      const { messages } = await holderOnB.subscribe(api.publications.startedChallenge.name);
      expect(messages.find(startedChallengeOf)?.fields).toMatchObject({ validationCode: CODE });
      // Compares the whole document: neither the kill nor the reconnection may have changed the
      // stored challenge.
      expect(await store.findOne('challenges', challenge._id)).toEqual(challenge);
      for (const { userId } of [holder, scanner]) {
        // Read before the code is sent in, so a balance changed by the fault itself shows up here
        // and isn't mixed up with the payment.
        expect(await store.findOne('users', userId)).toHaveProperty('kavs', 100);
      }

      // Both waits are set up before the validation, so that the removal is caught however soon it
      // arrives.
      const ends = [holderOnB, scannerOnB].map((client) =>
        client.waitFor((m) => m.msg === 'removed' && m.collection === 'challenges' && m.id === challenge._id),
      );
      const validated = await scannerOnB.call(api.methods.validateChallenge.name, { code: CODE });
      expect(validated.result.error).toBeUndefined();
      await Promise.all(ends);
      await expectPaidOnce(store, challenge._id, [holder.userId, scanner.userId]);

      // Once the dead lead runs out the survivor takes it, and with it the matching.
      await eventually(async () => {
        const holderNow = (await store.findOne('leases', 'leader'))?.holder;
        // A missing lease is not enough: someone must hold it, and it must not be the killed
        // process.
        return holderNow !== undefined && holderNow !== killedLeader;
      });
      const [first, second] = [await seedPlayer(store, 'first'), await seedPlayer(store, 'second')];
      for (const player of [first, second]) track(await connect(b.url, player));
      const venueId = await newVenue(store);
      await enterVenue(store, venueId, [first.userId, second.userId]);
      // No client asks for this challenge, so finding it shows that matching runs on the survivor.
      // The venue is new, which keeps the search from finding the earlier challenge.
      const proposed = await eventually(() => store.findOne('challenges', { venueId }));
      expect(proposed).toMatchObject({
        state: 'proposed',
        players: [{ userId: first.userId }, { userId: second.userId }],
      });
    });
  });

  describe('PostgreSQL restarted under two processes', () => {
    let server: PrivatePostgres;
    let a: GameProcess;
    let b: GameProcess;

    beforeAll(async () => {
      // A server of this file's own: restarting the shared one would cut the other test files off.
      server = await privatePostgres();
      [a, b] = await Promise.all([spawnGameServer(server.url), spawnGameServer(server.url)]);
    });

    afterAll(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
      await server?.stop();
    });

    test('a subscriber on one process hears every write made through the other after it, once each, in order', async () => {
      // Used only to seed the player and closed before the restart, so this store has no
      // connection for the restart to cut.
      const store = await openPostgresStore(server.url);
      const player = await seedPlayer(store);
      await store.close();
      const [onA, onB] = [track(await connect(a.url, player)), track(await connect(b.url, player))];
      await onA.subscribe(api.publications.me.name);
      // Taken after the subscription, so that what it sent at first is left out of every later
      // check.
      const from = onA.messages.length;
      const heard = (description: string) =>
        onA.waitFor((m) => m.msg === 'changed' && descriptionOf(m) === description, from);

      expect(await setDescription(onB, player.userId, 'before')).toBeUndefined();
      await heard('before');
      await server.restart();
      // Right away, while the processes may not have noticed yet.
      const after = ['after 1', 'after 2', 'after 3', 'after 4'];
      // Each write is awaited before the next one starts, which fixes the order that the other
      // process has to keep.
      for (const description of after) {
        expect(await setDescription(onB, player.userId, description)).toBeUndefined();
      }
      // Waits for the last of the four only, since the earlier ones may have been merged into it.
      await heard('after 4');
      expect(await setDescription(onB, player.userId, 'later')).toBeUndefined();
      await heard('later');

      // Writes heard in one batch may reach the client as one change: what it hears is the writes'
      // order with none repeated, each of the last ones heard.
      const written = ['before', ...after, 'later'];
      const seen = onA.messages.slice(from).flatMap((m) => (m.msg === 'changed' ? [descriptionOf(m)] : []));
      // Filtering `written` by what was heard gives the expected order without the merged ones.
      // Hearing `before`, `after 2`, `after 4`, `later` passes; a repeated or swapped entry makes
      // the two lists differ.
      expect(seen).toEqual(written.filter((description) => seen.includes(description)));
      expect(seen).toEqual(expect.arrayContaining(['before', 'after 4', 'later']));
    });
  });
});

/**
 * Gives undefined for a change that carries no description. Such a change would put an undefined
 * into `seen`, which matches nothing in `written`, and so fail the comparison.
 */
function descriptionOf(message: ServerMessage): unknown {
  if (message.msg !== 'changed') return undefined;
  const profile = message.fields?.profile as { description?: unknown } | undefined;
  return profile?.description;
}
