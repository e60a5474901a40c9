/**
 * Challenge start and validation benchmark: two players matched in one venue on a real game server over SQLite, each
 * with the app's own server client. The one asked first accepts; the time measured runs from the second
 * player's acceptance until both clients' mirrors hold the started challenge. Against a bare `ws` echo
 * round trip, taken in turn. After each round the players validate the challenge and are matched again
 * (the pair cool-down is off); that is measured too, from the validation call (the moment the scanner
 * has decoded the code) until neither client's mirror holds the started challenge any more.
 */
import { api, type ChallengeDocument } from '@tivra/protocol';

import type { ClosableServerClient } from '../../app/src/records/client';
import { signInClient, watchedClient, type WatchedClient } from './live/appClient';
import { putInVenue, startBenchServer } from './live/benchServer';
import { RawClient } from './live/rawClient';
import { startRawServer } from './live/rawServer';
import { median, percentile } from './median';

const ROUNDS = 60;
/** A round costs a player up to three requests: paced under the server's 20 a second per connection. */
const ROUND_PAUSE_MS = 200;
const WARM_UP = 10;
const CITY = 'Benchville';

const ms = (value: number) => `${value.toFixed(2)} ms`;

type Player = WatchedClient & { id: string };

// The app's record module brings in React Native; these read the same mirror the same way.
const challenges = (client: ClosableServerClient) => client.collection('challenges');
/** A proposition the player has not answered yet. */
const waitingFor = (player: Player): ChallengeDocument | undefined =>
  challenges(player.client)
    .find({ startedAt: { $exists: false } })
    .find((challenge) =>
      challenge.players?.some(
        (entry) =>
          entry.userId === player.id && entry.acceptedAt === undefined && entry.declinedAt === undefined,
      ),
    );
const startedOf = (player: Player): ChallengeDocument | undefined =>
  challenges(player.client).findOne({ startedAt: { $exists: true } });

/** What the app's accept does: the answer in the mirror and to the server, then the method. */
async function accept(player: Player, challenge: ChallengeDocument): Promise<void> {
  const players = (challenge.players ?? []).map((entry) =>
    entry.userId === player.id ? { ...entry, acceptedAt: Date.now() } : entry,
  );
  await challenges(player.client).update(challenge._id, { $set: { players } });
  await player.client.call(api.methods.acceptChallenge, { challengeId: challenge._id, userId: player.id });
}

export async function benchChallengeStart(): Promise<void> {
  const server = await startBenchServer({ PAIR_COOLDOWN_MINUTES: '0' });
  const raw = await startRawServer();
  const players: Player[] = [];
  try {
    for (const email of ['first@bench.test', 'second@bench.test']) {
      const watched = watchedClient(server.origin);
      players.push({ ...watched, id: await signInClient(watched.client, server.game, email) });
    }
    for (const { client } of players) {
      client.subscribe(api.publications.waitingProposition);
      client.subscribe(api.publications.startedChallenge);
    }
    await putInVenue(server.game, CITY, [players[0]!.id]);
    const venueId = (await server.game.store.findOne('users', players[0]!.id))?.venueId as string;
    await putInVenue(server.game, CITY, [players[1]!.id], venueId);
    const [first, second] = players as [Player, Player];

    const echo = await RawClient.bare(raw.echoUrl);
    const start: number[] = [];
    const validation: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // After a challenge both wait from the same moment: either may be asked first.
      await Promise.race(players.map((player) => player.until(() => waitingFor(player) !== undefined)));
      const [asked, other] = waitingFor(first) ? [first, second] : [second, first];
      const proposed = waitingFor(asked)!;
      await accept(asked, proposed);
      await other.until(() => waitingFor(other)?._id === proposed._id);

      const bothHold = Promise.all(
        players.map((player) => player.until(() => startedOf(player) !== undefined)),
      );
      const acceptedAt = performance.now();
      await accept(other, waitingFor(other)!);
      const held = Math.max(...(await bothHold));

      const echoed = echo.next(() => true);
      const sent = performance.now();
      echo.sendText(JSON.stringify({ msg: 'method', id: 'm1', method: 'challenges.accept', params: [] }));
      await echoed;
      if (round >= WARM_UP) {
        start.push(held - acceptedAt);
        floor.push(performance.now() - sent);
      }

      // The player without the code scans the other's; both are free again and matched anew.
      const holder = players.find((player) => startedOf(player)?.validationCode)!;
      const scanner = holder === first ? second : first;
      const code = startedOf(holder)!.validationCode!;
      const bothReleased = Promise.all(
        players.map((player) => player.until(() => startedOf(player) === undefined)),
      );
      const scannedAt = performance.now();
      await scanner.client.call(api.methods.validateChallenge, { code });
      const released = Math.max(...(await bothReleased));
      if (round >= WARM_UP) validation.push(released - scannedAt);
      await new Promise((resolve) => setTimeout(resolve, ROUND_PAUSE_MS));
    }
    echo.close();

    console.log(
      `Challenge start and validation, ${start.length} rounds of two players (SQLite), after ${WARM_UP} to warm up`,
    );
    const line = (label: string, values: number[]) =>
      console.log(`${label.padEnd(36)}median ${ms(median(values))}, p95 ${ms(percentile(values, 95))}`);
    line('second yes to both mirrors started:', start);
    line('validate to both mirrors cleared:', validation);
    line('raw ws echo:', floor);
    const ratio = (values: number[], p: number) => (percentile(values, p) / percentile(floor, p)).toFixed(1);
    const ratios = (label: string, values: number[]) =>
      console.log(`${label.padEnd(36)}median ${ratio(values, 50)}x, p95 ${ratio(values, 95)}x`);
    ratios('start to echo ratio:', start);
    ratios('validation to echo ratio:', validation);
  } finally {
    for (const { client } of players) client.close();
    await raw.stop();
    await server.stop();
  }
}
