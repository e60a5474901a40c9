import { USER_CHALLENGE_ID, USER_WAITING_SINCE, type StoredChallenge } from '../src/challenges/records';
import type { GameServer } from '../src/gameServer';
import type { SentPush } from '../src/push/devPushList';
import { startServer, tempDataDir, TestClient, type RunningServer } from './harness';
import { signIn } from './signIn';

export const MINUTE = 60_000;

/** A game server with its own database and a clock the test moves. */
export interface ChallengeServer extends RunningServer {
  /** The push messages sent (delivered or dropped) since the start or the last `clearPushes`. */
  pushes(): SentPush[];
  clearPushes(): void;
  /** Moves the clock on by `ms`. */
  advance(ms: number): void;
  now(): number;
  /** Runs a tick of the clock and sweep at the current time, then the matching and cancels it starts. */
  tick(): Promise<void>;
  /** Waits for the matching and cancels the writes so far started. */
  settled(): Promise<void>;
  /** Stops the server and removes its database. */
  remove(): Promise<void>;
}

export async function startChallengeServer(env: Record<string, string> = {}): Promise<ChallengeServer> {
  const data = tempDataDir();
  let clock = Date.UTC(2026, 5, 1, 12);
  const now = () => clock;
  const running = await startServer(data.dir, now, env);
  const { challenges } = running.game;
  // The list keeps the same entries, newest first; the cleared ones are left out by identity.
  const sent = () => [...(running.game.pushes?.list() ?? [])].reverse();
  const cleared = new Set<SentPush>();
  return {
    ...running,
    pushes: () => sent().filter((push) => !cleared.has(push)),
    clearPushes: () => sent().forEach((push) => cleared.add(push)),
    now,
    advance: (ms) => (clock += ms),
    async tick() {
      await challenges.tick();
      await challenges.settled();
    },
    settled: () => challenges.settled(),
    async remove() {
      await running.stop();
      data.remove();
    },
  };
}

export interface Player {
  client: TestClient;
  userId: string;
}

/** Signs in a connected player for each address. */
export function signInPlayers(server: RunningServer, emails: readonly string[]): Promise<Player[]> {
  return Promise.all(
    emails.map(async (email) => {
      const client = await TestClient.open(server.url);
      const { userId } = await signIn(client, server.game, email);
      return { client, userId };
    }),
  );
}

export function closeAll(players: readonly Player[]): void {
  for (const { client } of players) client.close();
}

/**
 * Puts the players inside the venue in one write, so that one matching pass sees them all: the first
 * has waited longest, each next one a second less.
 */
export async function putInVenue(
  server: ChallengeServer,
  venueId: string,
  players: readonly Player[],
): Promise<void> {
  await server.game.store.transaction(async (tx) => {
    for (const [index, { userId }] of players.entries()) {
      const since = server.now() - (players.length - index) * 1000;
      await tx.update('users', userId, {
        $set: { venueId, venueCity: 'Lumenval', [USER_WAITING_SINCE]: since },
      });
    }
  });
  await server.settled();
}

export async function challengeOf(game: GameServer, userId: string): Promise<StoredChallenge | undefined> {
  const challengeId = (await game.store.findOne('users', userId))?.[USER_CHALLENGE_ID];
  if (typeof challengeId !== 'string') return undefined;
  return (await game.store.findOne('challenges', challengeId)) as StoredChallenge | undefined;
}

/** The user ids of each open challenge in the venue, `players.0` first, in `Array.sort` order. */
export async function pairsIn(game: GameServer, venueId: string): Promise<string[][]> {
  const open = await game.store.find('challenges', { venueId, state: { $in: ['proposed', 'started'] } });
  return (open as StoredChallenge[]).map(({ players }) => players.map(({ userId }) => userId)).sort();
}
