import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { ServerProvider } from '../src/records/ServerProvider';
import { createFakeServerClient, type FakeServerClient } from './fakeServer';

export interface FakeServer extends FakeServerClient {
  /** Gives the fake's client to what it wraps, e.g. `render(ui, {wrapper: fake.wrapper})`. */
  wrapper: (props: { children: ReactNode }) => ReactElement;
}

/** A fresh fake game server for this test; its client is closed when the test ends (see `fakeServer`). */
export function startFakeServer(options?: Parameters<typeof createFakeServerClient>[0]): FakeServer {
  const fake = createFakeServerClient(options);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServerProvider client={fake.client}>{children}</ServerProvider>
  );
  return { ...fake, wrapper };
}

/** Renders `ui` with the fake's client, then lets the fake deliver what the first render subscribed to. */
export async function renderWithServer(
  fake: FakeServer,
  ui: ReactElement,
  options?: Omit<RenderOptions, 'wrapper'>,
): Promise<ReturnType<typeof render>> {
  const rendered = render(ui, { ...options, wrapper: fake.wrapper });
  await act(() => fake.settle());
  return rendered;
}

/** Runs `action` inside `act`, then lets the fake game server deliver everything it caused. */
export async function settleAfter(fake: FakeServerClient, action: () => unknown): Promise<void> {
  await act(async () => {
    action();
    await fake.settle();
  });
}
