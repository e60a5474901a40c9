import { act } from '@testing-library/react-native';

import type { ClosableServerClient } from '../../../records/client';
import { createFakeServerClient, type FakeServerClient } from '../../../records/testing';
import type { ServerClient } from '../../../records/types';

/**
 * Stands in for the app's server client in component tests (`jest.mock` of records/server): calls go
 * to the client of the fake game server that the running test started. Connecting is the fake's job.
 */
const holder: { current: ServerClient | undefined } = { current: undefined };

export const server = new Proxy({} as ServerClient, {
  get(_target, key: keyof ServerClient) {
    if (key === 'connect') return () => {};
    const client = holder.current;
    if (!client) throw new Error('No fake game server for this test: call startFakeServer');
    const member = client[key];
    return typeof member === 'function' ? member.bind(client) : member;
  },
});

afterEach(async () => {
  const client = holder.current as ClosableServerClient | undefined;
  holder.current = undefined;
  if (!client) return;
  // Requests still waiting when a test ends fail with `disconnected`; the screens' logs of that are noise.
  const quiet = [jest.spyOn(console, 'warn'), jest.spyOn(console, 'info')].map((spy) =>
    spy.mockImplementation(() => {}),
  );
  client.close();
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  quiet.forEach((spy) => spy.mockRestore());
});

/** A fresh fake game server whose client serves the app until the test ends. */
export function startFakeServer(options?: Parameters<typeof createFakeServerClient>[0]): FakeServerClient {
  const fake = createFakeServerClient(options);
  holder.current = fake.client;
  return fake;
}

/** Runs `action` inside `act`, then lets the fake game server deliver everything it caused. */
export async function settleAfter(fake: FakeServerClient, action: () => unknown): Promise<void> {
  await act(async () => {
    action();
    await fake.settle();
  });
}
