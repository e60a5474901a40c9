/**
 * Load test: simulated players over the bare live protocol against the game server run as real OS
 * processes (its production entry), on SQLite with one process and on PostgreSQL with one and two.
 * The players sign in with resume tokens seeded into the store, move, go from venue to venue, answer
 * their propositions, scan each other's codes, befriend and chat. At the end the store must account
 * for every KAV: the players' balances are their starting ones plus the ledger's lines.
 *
 * `BENCH_LOAD_PLAYERS` (200) and `BENCH_LOAD_SECONDS` (30 of load per run) change the counts;
 * PostgreSQL is `BENCH_DATABASE_URL`, else a throwaway one from `scripts/postgres.sh`, each run in a
 * database of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WS_PATH } from '@tivra/server';

import { percentile } from '../median';
import { PORTS } from '../ports';
import { CodeBoard } from './codeBoard';
import { openGameStore } from './gameStore';
import { checkKavs } from './kavCheck';
import { LoadMetrics } from './metrics';
import { Player, type World } from './player';
import { freshDatabase, startPostgres } from './postgres';
import { INITIAL_KAVS, seedStore, type Seed, type SeededVenue } from './seed';
import { startServerProcess, type ServerMemory, type ServerProcess } from './serverProcess';

function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number from 1, not ${text}`);
  return value;
}

const PLAYERS = count('BENCH_LOAD_PLAYERS', process.env.BENCH_LOAD_PLAYERS, 200);
const LOAD_SECONDS = count('BENCH_LOAD_SECONDS', process.env.BENCH_LOAD_SECONDS, 30);
const PER_CITY = 50;
const PER_VENUE = 10;
/** Players connecting at once while the load builds up. */
const JOIN_BATCH = 25;
const RSS_SAMPLE_MS = 1000;

interface Run {
  store: 'SQLite' | 'PostgreSQL';
  processes: number;
  databaseUrl?: string;
}

const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const KiB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const line = (label: string, value: string) => console.log(`  ${label.padEnd(24)}${value}`);

/** What one run measured, for its lines. */
interface Measured {
  metrics: LoadMetrics;
  idle: ServerMemory;
  peak: ServerMemory;
  cpuSeconds: number;
}

/** Connects the players a batch at a time; each enters its venue, dealt in turn within its city. */
async function joinAll(seed: Seed, world: World, liveUrl: string): Promise<Player[]> {
  const joined: Player[] = [];
  const cities = world.venuesOf.size;
  for (let i = 0; i < seed.players.length; i += JOIN_BATCH) {
    const batch = seed.players.slice(i, i + JOIN_BATCH).map((seeded, j) => {
      const inCity = world.venuesOf.get(seeded.city)!;
      return Player.join(liveUrl, seeded, world, inCity[Math.floor((i + j) / cities) % inCity.length]!);
    });
    joined.push(...(await Promise.all(batch)));
  }
  return joined;
}

/** Lets the players play for the load's time, with the server's memory and CPU watched meanwhile. */
async function measure(
  players: Player[],
  server: ServerProcess,
  metrics: LoadMetrics,
  idle: ServerMemory,
): Promise<Measured> {
  let peak = idle;
  const sampler = setInterval(() => {
    const now = server.memory();
    if (now.rssBytes > peak.rssBytes) peak = now;
  }, RSS_SAMPLE_MS);
  metrics.start();
  const cpuAtStart = server.cpuSeconds();
  let cpuSeconds = 0;
  const stop = () => {
    metrics.stop();
    cpuSeconds = server.cpuSeconds() - cpuAtStart;
  };
  // Players finish what they are doing after the time: the counts stop on the dot.
  const stopOnTime = setTimeout(stop, LOAD_SECONDS * 1000);
  await Promise.all(players.map((player) => player.play(performance.now() + LOAD_SECONDS * 1000)));
  clearInterval(sampler);
  if (metrics.active) {
    clearTimeout(stopOnTime);
    stop();
  }
  return { metrics, idle, peak, cpuSeconds };
}

function report(run: Run, { metrics, idle, peak, cpuSeconds }: Measured, kavs: string): void {
  const perSecond = (count: number) => (count / metrics.seconds).toFixed(1);
  const refused = [...metrics.refusals].map(([code, count]) => `${code} ${count}`).join(', ');
  const processes = `${run.processes} process${run.processes > 1 ? 'es' : ''}`;
  console.log(`${run.store}, ${processes} (${peak.processes} OS processes in the server's tree)`);
  line('players held:', `${metrics.peakHeld} (open and signed in at peak)`);
  line('connections lost:', String(metrics.lostConnections));
  line('updates per second:', `${perSecond(metrics.updates)} (data messages reaching the players)`);
  line('requests per second:', `${perSecond(metrics.requests)}${refused ? ` (refused: ${refused})` : ''}`);
  const live = metrics.liveUpdateMs;
  line(
    'live update:',
    live.length === 0
      ? 'no samples'
      : `p50 ${percentile(live, 50).toFixed(1)} ms, p95 ${percentile(live, 95).toFixed(1)} ms ` +
          `(${live.length} arrivals of a move into a venue on other players' maps)`,
  );
  line(
    'matches per second:',
    `${perSecond(metrics.proposed.size)} (${perSecond(metrics.validated)} validated)`,
  );
  line(
    'server CPU:',
    `${((cpuSeconds / metrics.seconds) * 100).toFixed(0)}% of one core, all processes together`,
  );
  const held = Math.max(1, metrics.peakHeld);
  line(
    'memory per connection:',
    // What the players add to the idle processes; the idle memory is the processes' own.
    `${KiB((peak.rssBytes - idle.rssBytes) / held)} (peak RSS ${MiB(peak.rssBytes)} less the idle ` +
      `${MiB(idle.rssBytes)}, over the players held)`,
  );
  console.log(`  ${kavs}`);
}

async function runLoad(run: Run): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tivra-bench-load-'));
  const storeEnv = { DATA_DIR: dataDir, ...(run.databaseUrl ? { DATABASE_URL: run.databaseUrl } : {}) };
  try {
    const cities = Math.ceil(PLAYERS / PER_CITY);
    const seeding = await openGameStore(storeEnv);
    const seed = await seedStore(seeding, {
      players: PLAYERS,
      cities,
      venuesPerCity: Math.ceil(PLAYERS / cities / PER_VENUE),
    }).finally(() => seeding.close());
    const venuesOf = new Map<string, SeededVenue[]>();
    for (const venue of seed.venues) venuesOf.set(venue.city, [...(venuesOf.get(venue.city) ?? []), venue]);
    const world: World = {
      metrics: new LoadMetrics(),
      codes: new CodeBoard(),
      players: new Map(),
      venuesOf,
      moves: new Map(),
      friendships: new Set(),
      rooms: new Map(),
    };

    const server = await startServerProcess(PORTS.gameServer, {
      ...storeEnv,
      GAME_SERVER_PROCESSES: String(run.processes),
      INITIAL_KAVS: String(INITIAL_KAVS),
      // The same players meet again and again over the short run.
      PAIR_COOLDOWN_MINUTES: '0',
    });
    let measured: Measured;
    try {
      const idle = server.memory();
      const players = await joinAll(seed, world, `ws://127.0.0.1:${PORTS.gameServer}${WS_PATH}`);
      measured = await measure(players, server, world.metrics, idle);
    } finally {
      for (const player of world.players.values()) player.leave();
      await server.stop();
    }

    const reading = await openGameStore(storeEnv);
    const kavs = await checkKavs(reading, seed.initialKavs).finally(() => reading.close());
    report(run, measured, kavs);
    if (world.metrics.peakHeld < seed.players.length) {
      throw new Error(`Only ${world.metrics.peakHeld} of ${seed.players.length} players were held at once`);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchLoad(): Promise<void> {
  console.log(`Load, ${PLAYERS} players for ${LOAD_SECONDS} s per run, over loopback`);
  await runLoad({ store: 'SQLite', processes: 1 });
  const postgres = await startPostgres();
  try {
    for (const processes of [1, 2]) {
      const database = await freshDatabase(postgres.url, `bench_load_${process.pid}_${processes}`);
      try {
        await runLoad({ store: 'PostgreSQL', processes, databaseUrl: database.url });
      } finally {
        await database.drop();
      }
    }
  } finally {
    await postgres.stop();
  }
}
