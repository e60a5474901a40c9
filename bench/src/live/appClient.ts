import { api } from '@tivra/protocol';
import type { GameServer } from '@tivra/server';
import WebSocket from 'ws';

import type { TokenStore } from '../../../app/src/platform/TokenStore.types';
import { createServerClient, type ClosableServerClient } from '../../../app/src/records/client';
import type { LiveSocket } from '../../../app/src/records/socket';
import { mailedCode } from './benchServer';

/** A device with no stored login. */
export const noStoredLogin: TokenStore = {
  get: async () => undefined,
  set: async () => {},
  clear: async () => {},
};

/** Node's WebSocket as the app's client sees one; `afterFrame` runs once the client handled a frame. */
function nodeSocket(url: string, afterFrame: () => void): LiveSocket {
  const ws = new WebSocket(url);
  const socket: LiveSocket = {
    send: (data) => ws.send(data),
    close: () => ws.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  ws.on('open', () => socket.onopen?.());
  ws.on('message', (data, isBinary) => {
    socket.onmessage?.({ data: isBinary ? data : String(data) });
    afterFrame();
  });
  ws.on('close', () => socket.onclose?.());
  ws.on('error', () => socket.onerror?.());
  return socket;
}

export interface WatchedClient {
  client: ClosableServerClient;
  /** When the client's mirrors first pass the test: checked after each frame it handles. */
  until(test: () => boolean): Promise<number>;
}

/** The app's own server client, connected to the game server over Node's WebSocket. */
export function watchedClient(origin: string): WatchedClient {
  let waiting: { test: () => boolean; resolve: (at: number) => void }[] = [];
  const check = () => {
    if (waiting.length === 0) return;
    const at = performance.now();
    waiting = waiting.filter(({ test, resolve }) => (test() ? void resolve(at) : true));
  };
  const client = createServerClient({
    socketFactory: (url) => nodeSocket(url, check),
    tokenStore: noStoredLogin,
  });
  client.connect(origin);
  return {
    client,
    until: (test) =>
      test() ? Promise.resolve(performance.now()) : new Promise((resolve) => waiting.push({ test, resolve })),
  };
}

/** Signs the client in with a code from the dev mailbox, as the sign-in screen does; gives the user id. */
export async function signInClient(
  client: ClosableServerClient,
  game: GameServer,
  email: string,
): Promise<string> {
  await client.call(api.methods.sendVerificationCode, email, {}, {});
  await client.login({ code: mailedCode(game, email), email });
  return client.userId()!;
}
