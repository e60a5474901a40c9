/**
 * Live update benchmark: a player's `update` of its own document, through the app's server client and
 * a real game server over SQLite, until another player's client shows it in its mirror; against a
 * bare `ws` echo round trip of a frame of the same size, the two taken in turn.
 *
 * Both players stand in one venue and the reader follows the city's `venues.visibles`, the
 * publication that carries other players' documents (their venue and nickname): the writers set
 * their nickname. Several writers take turns so that no connection goes over the server's request rate.
 */
import { api, encodeMessage } from '@tivra/protocol';

import { ratioAgainstGoal } from './goal';
import { signInClient, watchedClient, type WatchedClient } from './live/appClient';
import { putInVenue, startBenchServer } from './live/benchServer';
import { RawClient } from './live/rawClient';
import { startRawServer } from './live/rawServer';
import { median, percentile } from './median';

const WRITERS = 4;
/** With the sign-in, under the server's burst of 100 requests per connection. */
const UPDATES_EACH = 90;
const WARM_UP = 40;
const CITY = 'Benchville';

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function benchLiveUpdate(): Promise<void> {
  const server = await startBenchServer();
  const raw = await startRawServer();
  const clients: WatchedClient[] = [];
  try {
    const watched = (email: string): Promise<WatchedClient & { id: string }> => {
      const client = watchedClient(server.origin);
      clients.push(client);
      return signInClient(client.client, server.game, email).then((id) => ({ ...client, id }));
    };
    const reader = await watched('reader@bench.test');
    const writers: (WatchedClient & { id: string })[] = [];
    for (let i = 0; i < WRITERS; i++) writers.push(await watched(`writer${i}@bench.test`));
    await putInVenue(server.game, CITY, [reader.id, ...writers.map((writer) => writer.id)]);
    for (const writer of writers) writer.client.subscribe(api.publications.me);
    const users = reader.client.collection('users');
    reader.client.subscribe(api.publications.visibleVenues, CITY);
    await reader.until(() => writers.every((writer) => users.findOne(writer.id)?.venueId !== undefined));

    const echo = await RawClient.bare(raw.echoUrl);
    const live: number[] = [];
    const floor: number[] = [];
    let frameBytes = 0;
    for (let i = 0; i < WRITERS * UPDATES_EACH; i++) {
      const writer = writers[i % WRITERS]!;
      const username = `Runner ${i}`;
      const seen = reader.until(() => users.findOne(writer.id)?.username === username);
      const start = performance.now();
      await writer.client.collection('users').update(writer.id, { $set: { username } });
      const shown = await seen;

      const frame = encodeMessage({
        msg: 'changed',
        collection: 'users',
        id: writer.id,
        fields: { username },
      });
      const echoed = echo.next(() => true);
      const sent = performance.now();
      echo.sendText(frame);
      await echoed;
      if (i < WARM_UP) continue;
      live.push(shown - start);
      floor.push(performance.now() - sent);
      frameBytes = frame.length;
    }
    echo.close();

    console.log(
      `Live update, ${live.length} nickname updates from ${WRITERS} writers to one reader ` +
        `(venues.visibles, SQLite), after ${WARM_UP} to warm up`,
    );
    const line = (label: string, values: number[]) =>
      console.log(`${label.padEnd(33)}median ${ms(median(values))}, p95 ${ms(percentile(values, 95))}`);
    line('update to reader mirror:', live);
    line(`raw ws echo (${frameBytes} B frame):`, floor);
    const ratio = (p: number) => ratioAgainstGoal(percentile(live, p) / percentile(floor, p), { atMost: 2 });
    console.log(`${'ratio:'.padEnd(33)}median ${ratio(50)}`);
    console.log(`${''.padEnd(33)}p95 ${ratio(95)}`);
  } finally {
    for (const { client } of clients) client.close();
    await raw.stop();
    await server.stop();
  }
}
