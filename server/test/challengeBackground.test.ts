import { api, PushTypes } from '@tivra/protocol';

import type { StoredChallenge } from '../src/challenges/records';
import { openSqliteStore } from '../src/store/sqliteStore';
import {
  challengeOf,
  closeAll,
  MINUTE,
  newChallenge,
  putInVenue,
  signInPlayers,
  startChallengeServer,
  storedChallenge,
  type Player,
} from './challengeFixtures';
import { startFcmStandIn } from './fcmStandIn';
import { startServer, tempDataDir } from './harness';

describe('push messages run after the commit', () => {
  test('a push held up at FCM holds up neither the answer that sent it nor the clock', async () => {
    const fcm = await startFcmStandIn();
    const server = await startChallengeServer(fcm.env);
    const players = await signInPlayers(server, ['held-0@example.com', 'held-1@example.com']);
    await putInVenue(server, 'v-held', players);
    const challenge = (await challengeOf(server.game, (players[0] as Player).userId)) as StoredChallenge;
    // Both apps in the background: their messages go through FCM.
    for (const [index, { userId }] of players.entries()) {
      await server.game.store.update('users', userId, {
        $set: { 'profile.appState': 'background', 'profile.fcmToken': `held-token-${index}` },
      });
    }
    const accept = ({ client, userId }: Player) =>
      client.call(api.methods.acceptChallenge.name, { challengeId: challenge._id, userId });

    expect((await accept(players[0] as Player)).result.error).toBeUndefined();
    // Held just before the second acceptance, the one that starts the challenge, so its messages
    // are in flight while the rest of the test runs.
    const release = fcm.hold();
    expect((await accept(players[1] as Player)).result.error).toBeUndefined();
    await fcm.whenInFlight(1);
    // A started challenge lasts 10 minutes, so this tick has to end it while the earlier messages
    // are still held.
    server.advance(10 * MINUTE);
    await server.game.challenges.tick();
    expect(await storedChallenge(server.game.store, challenge._id)).toMatchObject({ endReason: 'expired' });
    // Still empty: the expiry was stored before a single message got through.
    expect(fcm.messages).toEqual([]);

    release();
    await server.settled();
    // Sorted, because the order in which the messages arrive is not part of the check.
    const types = fcm.messages.map(({ data }) => data.type).sort();
    expect(types).toEqual([
      PushTypes.challengeCancelled,
      PushTypes.challengeCancelled,
      PushTypes.challengeStarted,
      PushTypes.challengeStarted,
    ]);
    closeAll(players);
    await server.remove();
    await fcm.close();
  });
});

describe('closing the game server', () => {
  test('waits for the tick under way before the store closes', async () => {
    const data = tempDataDir();
    let now = Date.UTC(2026, 5, 1, 12);
    const running = await startServer(data.dir, () => now);
    const { store } = running.game;
    await store.insert('users', { _id: 'ana' });
    await store.insert('users', { _id: 'bo' });
    const { _id } = await newChallenge(store, ['ana', 'bo'], now, { state: 'started', endsAt: now + MINUTE });
    // The clock now equals `endsAt`, the first moment at which the tick ends the challenge.
    now += MINUTE;

    const ticking = running.game.challenges.tick();
    // Stops without awaiting the tick first, so the two overlap. If the store closed at once, the
    // tick would fail or its write would be missing after the reopen.
    const closing = running.stop();
    await expect(ticking).resolves.toBeUndefined();
    await closing;

    const reopened = openSqliteStore(data.dir);
    expect(await storedChallenge(reopened, _id)).toMatchObject({ state: 'ended', endReason: 'expired' });
    await reopened.close();
    data.remove();
  });
});
