/**
 * Challenge start benchmark: two players matched in one venue on a real game server over SQLite, each
 * with the app's own server client. The first accepts; the time measured runs from the second
 * player's acceptance until both clients' mirrors hold the started challenge. Against a bare `ws` echo
 * round trip, taken in turn. After each round the players validate the challenge and are matched again
 * (the pair cool-down is off).
 */
import { api } from '@tivra/protocol';

import { acceptChallenge, Challenge } from '../../app/src/records/Challenge';
import { signInClient, watchedClient, type WatchedClient } from './live/appClient';
import { putInVenue, startBenchServer } from './live/benchServer';
import { RawClient } from './live/rawClient';
import { startRawServer } from './live/rawServer';
import { median, percentile } from './median';

/** Each round costs a player about five requests: well under the server's rate per connection. */
const ROUNDS = 60;
const WARM_UP = 10;
const CITY = 'Benchville';

const ms = (value: number) => `${value.toFixed(2)} ms`;

type Player = WatchedClient & { id: string };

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
    // The first one in waited longest: it is asked first.
    await putInVenue(server.game, CITY, [players[0]!.id]);
    const venueId = (await server.game.store.findOne('users', players[0]!.id))?.venueId as string;
    await putInVenue(server.game, CITY, [players[1]!.id], venueId);
    const [first, second] = players as [Player, Player];

    const echo = await RawClient.bare(raw.echoUrl);
    const start: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await first.until(() => Challenge.waitingProposition(first.client) !== undefined);
      const proposed = Challenge.waitingProposition(first.client)!;
      await acceptChallenge(first.client, proposed._id);
      await second.until(() => Challenge.waitingProposition(second.client)?._id === proposed._id);

      const bothHold = Promise.all(
        players.map((player) => player.until(() => Challenge.findStarted(player.client) !== undefined)),
      );
      const acceptedAt = performance.now();
      await acceptChallenge(second.client, proposed._id);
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
      const holder = players.find((player) => Challenge.findStarted(player.client)?.validationCode)!;
      const scanner = holder === first ? second : first;
      const code = Challenge.findStarted(holder.client)!.validationCode!;
      await scanner.client.call(api.methods.validateChallenge, { code });
      await Promise.all(
        players.map((player) => player.until(() => Challenge.findStarted(player.client) === undefined)),
      );
    }
    echo.close();

    console.log(
      `Challenge start, ${start.length} rounds of two players (SQLite), after ${WARM_UP} to warm up`,
    );
    const line = (label: string, values: number[]) =>
      console.log(`${label.padEnd(36)}median ${ms(median(values))}, p95 ${ms(percentile(values, 95))}`);
    line('second yes to both mirrors started:', start);
    line('raw ws echo:', floor);
    const ratio = (p: number) => (percentile(start, p) / percentile(floor, p)).toFixed(1);
    console.log(`${'ratio:'.padEnd(36)}median ${ratio(50)}x, p95 ${ratio(95)}x`);
  } finally {
    for (const { client } of players) client.close();
    await raw.stop();
    await server.stop();
  }
}
