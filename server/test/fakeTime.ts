import type { RunningServer, TestClient } from './harness';
import { until } from './signIn';

const MINUTE = 60_000;

/**
 * Jest's fake timers for a file that runs a real server: only the server's timeouts run on the test's
 * time; sockets and the database run as usual.
 */
export function fakeServerTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval', 'Date'] });
}

/** Lets the server handle what is pending: socket events and the writes they start. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves time on, while the given clients keep their connections alive with pings. */
export async function pass(ms: number, alive: TestClient[] = []): Promise<void> {
  for (let left = ms; left > 0; left -= MINUTE / 2) {
    jest.advanceTimersByTime(Math.min(left, MINUTE / 2));
    for (const client of alive) {
      const id = client.newId();
      client.send({ msg: 'ping', id });
      await client.waitFor((m) => m.msg === 'pong' && m.id === id);
    }
  }
  await settle();
}

/** Closes the client and waits until the server has seen its connection go. */
export async function closeAndWait(running: RunningServer, client: TestClient): Promise<void> {
  const open = running.game.liveConnections();
  client.close();
  await until(() => running.game.liveConnections() < open);
}
