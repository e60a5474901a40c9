/**
 * Mirror benchmark: applying 10,000 `added` frames through the server client's frame handling and
 * answering one sorted, limited query, against the floor of only JSON.parse of the same frames.
 */
import { encodeMessage, PROTOCOL_VERSION } from '@tivra/protocol';

import { createServerClient } from '../../app/src/records/client';
import type { LiveSocket } from '../../app/src/records/socket';
import { ratioAgainstGoal } from './goal';
import { noStoredLogin } from './live/appClient';
import { median } from './median';

const DOCUMENTS = 10_000;
/**
 * With 7 rounds, the median is the sorted entry at index floor(7 × 50 / 100) = 3, the fourth of
 * seven, so a few slow warm-up rounds do not set the result.
 */
const ROUNDS = 7;

/**
 * Every value derives from `i` alone, so each run handles the same data. For i = 252, `kavs` is
 * 9324 % 600 = 324 and `venueId` is `venue2`.
 */
function userFields(i: number) {
  return {
    username: `player${i}`,
    profile: {
      description: 'Here for the coffee and the chess',
      photo: {
        etag: `"${(i * 7919).toString(16).padStart(32, '0')}"`,
        storageId: `3f2b8c1e-${i}-4a5b-9c8d-${i}`,
      },
      appState: 'active',
      os: 'android',
      osVersion: 34,
      osAppVersion: 102,
    },
    kavs: (i * 37) % 600,
    venueId: `venue${i % 250}`,
    blockedUsers: i % 10 === 0 ? [`user${i + 1}`] : [],
    location: { coordinates: [2.35 + (i % 100) / 1000, 48.85 + (i % 77) / 1000] },
    canBeFriend: i % 3 === 0,
  };
}

function venueFields(i: number) {
  return {
    name: `Café number ${i}`,
    osmId: 100_000_000 + i,
    osmType: i % 5 === 0 ? 'way' : 'node',
    location: { coordinates: [2.3 + (i % 300) / 1000, 48.8 + (i % 211) / 1000] },
  };
}

/**
 * Encoded once at module load, outside both timings, so both sides read identical strings. Even
 * indexes become users and odd ones venues, 5,000 of each.
 */
const frames = Array.from({ length: DOCUMENTS }, (_, i) =>
  i % 2 === 0
    ? encodeMessage({ msg: 'added', collection: 'users', id: `user${i}`, fields: userFields(i) })
    : encodeMessage({ msg: 'added', collection: 'venues', id: `venue${i}`, fields: venueFields(i) }),
);

function parseOnly(): number {
  const start = performance.now();
  let keep = 0;
  // Summing the id lengths uses each parsed result, so the engine cannot discard the parsing as
  // dead work.
  for (const frame of frames) keep += (JSON.parse(frame) as { id: string }).id.length;
  const elapsed = performance.now() - start;
  if (keep === 0) throw new Error('unreachable');
  return elapsed;
}

/**
 * Each call builds a new client on an in-memory socket, so no network time is counted. Connecting
 * and the handshake come before the clock starts.
 */
async function throughClient(): Promise<number> {
  const socket: LiveSocket = {
    send: () => {},
    close: () => {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  const client = createServerClient({
    socketFactory: () => socket,
    tokenStore: noStoredLogin,
  });
  client.connect('http://localhost:8080');
  // Lets promise callbacks already queued by `connect` run before the socket opens. A handler
  // still null would be skipped silently by `?.`.
  await new Promise((resolve) => setTimeout(resolve, 0));
  socket.onopen?.();
  socket.onmessage?.({
    data: encodeMessage({ msg: 'connected', session: 'bench', version: PROTOCOL_VERSION }),
  });

  const start = performance.now();
  for (const data of frames) socket.onmessage?.({ data });
  // Users have even numbers, so of these venues only `venue2` holds any: 40, of whom 37 have at
  // least 50 `kavs`. The limit therefore always cuts the result to 10.
  const richest = client
    .collection('users')
    .find(
      { venueId: { $in: ['venue1', 'venue2', 'venue3'] }, kavs: { $gte: 50 } },
      { sort: { kavs: -1 }, limit: 10 },
    );
  const elapsed = performance.now() - start;
  // Also catches frames that were not applied by the time the query ran, which would make the
  // timing meaningless.
  if (richest.length !== 10) throw new Error(`Expected 10 results, got ${richest.length}`);
  client.close();
  return elapsed;
}

export async function benchMirror(): Promise<void> {
  const floor: number[] = [];
  const client: number[] = [];
  // The first rounds warm up the JIT; the median of all is reported.
  for (let round = 0; round < ROUNDS; round++) {
    // Both sides run in every round, so a slower stretch of the machine tends to affect both.
    floor.push(parseOnly());
    client.push(await throughClient());
  }
  const bytes = frames.reduce((sum, frame) => sum + frame.length, 0);
  const floorMs = median(floor);
  const clientMs = median(client);
  console.log(`${DOCUMENTS} added frames, ${(bytes / 1e6).toFixed(1)} MB, median of ${ROUNDS} rounds`);
  console.log(`JSON.parse only:                 ${floorMs.toFixed(1)} ms`);
  console.log(`client frames + sorted query:    ${clientMs.toFixed(1)} ms`);
  console.log(`ratio:                           ${ratioAgainstGoal(clientMs / floorMs, { atMost: 2 })}`);
}
