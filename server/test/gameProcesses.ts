import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { hashSecret, newResumeToken } from '../src/accounts/secrets';
import { USER_WAITING_SINCE } from '../src/challenges/records';
import type { Store } from '../src/store/types';
import { tempDataDir, TestClient } from './harness';
import { resume } from './signIn';

const ROOT = path.resolve(__dirname, '../..');

/** Waits for the check to hold, looking again every 50 ms; the test's timeout bounds it. */
export async function eventually<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
): Promise<T> {
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A game server in its own OS process, on a port of its own. */
export interface GameProcess {
  url: string;
  /** What it wrote to stderr, for the message of a failing test. */
  errors(): string;
  /** Kills it with SIGKILL: no goodbye to the store. */
  kill(): Promise<void>;
  /** Stops it as its operator would, with SIGTERM. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts `server/src/main.ts` on the database and waits for its health check. Node loads the
 * TypeScript itself (no launcher in between), so a signal reaches the server's own process.
 */
export async function spawnGameServer(databaseUrl: string): Promise<GameProcess> {
  const port = await freePort();
  const data = tempDataDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      DATA_DIR: data.dir,
      LOG_LEVEL: 'error',
      INITIAL_KAVS: '100',
      MIN_APP_VERSION_ANDROID: '7',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  const gone = exited(child).then(() => data.remove());
  const healthy = async () => {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The game server ended at its start:\n${stderr}`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  await healthy();
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    errors: () => stderr,
    async kill() {
      child.kill('SIGKILL');
      await gone;
    },
    async stop() {
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** A player with an account and a resume token, made straight in the store: no mail needed. */
export interface SeededPlayer {
  userId: string;
  token: string;
}

let seeded = 0;

export async function seedPlayer(store: Store, name = 'player'): Promise<SeededPlayer> {
  const token = newResumeToken();
  const now = Date.now();
  const userId = await store.transaction(async (tx) => {
    const user = await tx.insert('users', {
      username: `${name} ${++seeded}`,
      kavs: 100,
      profile: {},
      blockedUsers: [],
      createdAt: now,
    });
    await tx.insert('accounts', { _id: `${name}-${seeded}@example.com`, userId: user._id, createdAt: now });
    await tx.insert('resume_tokens', {
      _id: hashSecret(token),
      userId: user._id,
      expiresAt: now + 86_400_000,
    });
    return user._id;
  });
  return { userId, token };
}

/** Opens a connection to the process and signs the player in with their resume token. */
export async function connect(url: string, player: SeededPlayer): Promise<TestClient> {
  const client = await TestClient.open(url);
  const result = await resume(client, player.token);
  if (result.error) throw new Error(`Resume refused: ${result.error.error}`);
  return client;
}

/** Puts the players inside the venue in one write, the first one waiting longest. */
export async function enterVenue(store: Store, venueId: string, userIds: readonly string[]): Promise<void> {
  const now = Date.now();
  await store.transaction(async (tx) => {
    for (const [index, userId] of userIds.entries()) {
      await tx.update('users', userId, {
        $set: { venueId, venueCity: 'Lumenval', [USER_WAITING_SINCE]: now - (userIds.length - index) * 1000 },
      });
    }
  });
}

/** Saves the player's profile description through the connection; gives the error code if refused. */
export async function setDescription(client: TestClient, userId: string, description: string) {
  const { result } = await client.request({
    msg: 'update',
    id: client.newId(),
    collection: 'users',
    docId: userId,
    modifier: { $set: { 'profile.description': description } },
  });
  return result.error?.error;
}

/** The challenge's reward of 20 reached each player once: on the balance and as one ledger line. */
export async function expectPaidOnce(store: Store, challengeId: string, userIds: readonly string[]) {
  for (const userId of userIds) expect(await store.findOne('users', userId)).toHaveProperty('kavs', 120);
  const lines = await store.find('kav_ledger', { challengeId });
  expect(lines.map(({ userId, amount }) => [userId, amount]).sort()).toEqual(
    userIds.map((userId) => [userId, 20]).sort(),
  );
}
