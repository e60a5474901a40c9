/**
 * Fan-out benchmark: one player's nickname update seen by 10, 100 and 500 players following the
 * city's `venues.visibles` on the real game server, from the write until the last of them has it;
 * against a bare `ws` relay of a frame of the same size to as many sockets, the two taken in turn.
 * Every client speaks the protocol over its own socket, in this process.
 */
import { api, encodeMessage, type ClientMessage, type ServerMessage } from '@tivra/protocol';

import { ratioAgainstGoal } from './goal';
import { putInVenue, startBenchServer } from './live/benchServer';
import { RawClient } from './live/rawClient';
import { startRawServer } from './live/rawServer';
import { median } from './median';

/**
 * Ascending order matters: followers and relay sockets are kept from one size to the next and only
 * added to, and the per-follower figures take the first row as the smallest size and the last as
 * the largest.
 */
const SIZES = [10, 100, 500];
const ROUNDS = 20;
/**
 * Run on top of `ROUNDS`: each size makes 23 writes and the first 3 are left out of its median.
 */
const WARM_UP = 3;
/** Sign-ins at once while the followers are made. */
const BATCH = 50;
const CITY = 'Benchville';
const ROUND_TIMEOUT_MS = 10_000;

/** Sends, then waits until every client heard the frame that passes the test; gives the time taken. */
function lastReceipt(
  clients: RawClient[],
  heard: (message: ServerMessage) => boolean,
  send: () => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Counts matching frames, not distinct clients, so the test must pass exactly once per client
    // in a round.
    let left = clients.length;
    // Listening starts before `send` runs, so that even the fastest receipt is counted.
    const stops = clients.map((client) =>
      client.listen((message, at) => {
        if (!heard(message)) return;
        if (--left > 0) return;
        finish();
        // `at` is taken when the frame arrives, before it is parsed. `start` is declared further
        // down, but no frame can be handled until this synchronous block has ended.
        resolve(at - start);
      }),
    );
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`${left} of ${clients.length} clients missed the frame`));
    }, ROUND_TIMEOUT_MS);
    const finish = () => {
      clearTimeout(timer);
      for (const stop of stops) stop();
    };
    const start = performance.now();
    send();
  });
}

const µs = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

export async function benchFanOut(): Promise<void> {
  const server = await startBenchServer();
  const raw = await startRawServer();
  const sockets: RawClient[] = [];
  // Records each socket as soon as it is open, so that the `finally` block closes it even when a
  // later sign-in or round fails.
  const opened = async (url: string, open: (url: string) => Promise<RawClient>) => {
    const client = await open(url);
    sockets.push(client);
    return client;
  };
  try {
    const writer = await opened(server.liveUrl, RawClient.open);
    const writerId = await writer.signIn(server.game, 'writer@bench.test');
    await putInVenue(server.game, CITY, [writerId]);
    const relaySender = await opened(raw.relayUrl, RawClient.bare);
    const followers: RawClient[] = [];
    const relayed: RawClient[] = [];

    const rows: { size: number; live: number; floor: number }[] = [];
    for (const size of SIZES) {
      while (followers.length < size) {
        // Each callback reads `followers.length` before its first `await`, while the batch has not
        // been added yet, so the emails stay unique. Going from 10 to 100 followers, the first
        // batch makes `follower10` to `follower59` and the second, of 40, `follower60` to
        // `follower99`.
        const batch = Array.from({ length: Math.min(BATCH, size - followers.length) }, async (_, i) => {
          const email = `follower${followers.length + i}@bench.test`;
          const follower = await opened(server.liveUrl, RawClient.open);
          await follower.signIn(server.game, email);
          await follower.subscribe(api.publications.visibleVenues.name, CITY);
          return follower;
        });
        followers.push(...(await Promise.all(batch)));
      }
      while (relayed.length < size) relayed.push(await opened(raw.relayUrl, RawClient.bare));
      // The server closes connections that stay silent for long.
      for (const follower of followers) follower.send({ msg: 'ping' });

      const live: number[] = [];
      const floor: number[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        // Unique to the size and round, so a frame from an earlier round cannot pass `isUpdate`.
        const username = `Fan ${size} ${round}`;
        const isUpdate = (message: ServerMessage) =>
          message.msg === 'changed' && message.id === writerId && message.fields?.username === username;
        const id = writer.newId();
        // Waits from before the write, since `next` hears only what arrives after it is called.
        const result = writer.next((message) => message.msg === 'result' && message.id === id);
        const update: ClientMessage = {
          msg: 'update',
          id,
          collection: 'users',
          docId: writerId,
          modifier: { $set: { username } },
        };
        live.push(await lastReceipt(followers, isUpdate, () => writer.send(update)));
        // The write is fully answered before the relay's turn, so the two measurements do not
        // overlap.
        await result;
        // Carries the same id and nickname as the live update, so `isUpdate` recognises it on the
        // relay sockets too.
        const frame = encodeMessage({
          msg: 'changed',
          collection: 'users',
          id: writerId,
          fields: { username },
        });
        floor.push(await lastReceipt(relayed, isUpdate, () => relaySender.sendText(frame)));
      }
      rows.push({ size, live: median(live.slice(WARM_UP)), floor: median(floor.slice(WARM_UP)) });
    }

    console.log(`Fan-out of one nickname update (venues.visibles), median of ${ROUNDS} writes per size`);
    console.log('followers   write to last receipt   raw ws relay   ratio');
    const goal = { atMost: 1.5 };
    for (const { size, live, floor } of rows) {
      console.log(
        `${String(size).padEnd(12)}${`${live.toFixed(2)} ms`.padEnd(24)}${`${floor.toFixed(2)} ms`.padEnd(15)}` +
          ratioAgainstGoal(live / floor, goal),
      );
    }
    const first = rows[0]!;
    const last = rows.at(-1)!;
    // The slope between the smallest and largest size, which cancels any cost that does not grow
    // with the followers: 2 ms at 10 and 51 ms at 500 give 49 / 490 = 0.1 ms, printed as 100.0 µs.
    const perFollower = (key: 'live' | 'floor') => (last[key] - first[key]) / (last.size - first.size);
    console.log(
      `per follower (${first.size} to ${last.size}):  game server ${µs(perFollower('live'))}, ` +
        `raw ws ${µs(perFollower('floor'))}, ratio ${ratioAgainstGoal(perFollower('live') / perFollower('floor'), goal)}`,
    );
  } finally {
    for (const socket of sockets) socket.close();
    await raw.stop();
    await server.stop();
  }
}
