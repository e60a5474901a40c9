/*
 * Checks that a push message reaches a player's signed-in connections, over real WebSockets on a
 * local HTTP server. Each test gets a new live server with a stub authenticator and a store that
 * reports no changes. Clients sign in through `open`, the test pushes directly on the server, and
 * a ping shows which pushes a client has received.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PushTypes, type LoginRequest, type PushMessage } from '@tivra/protocol';
import pino from 'pino';

import { TestClient } from '../../../test/harness';
import type { Authenticator, Services } from '../definitions';
import { Registry } from '../registry';
import { localLoginClaims } from '../../processes/loginClaims';
import { LiveServer } from '../wsServer';

const log = pino({ level: 'silent' });
/** Signs in as the user the resume token names. */
const auth: Authenticator = {
  login: async (session, request: LoginRequest) => {
    const userId = 'resume' in request ? request.resume : 'nobody';
    const result = { userId, token: userId, tokenExpires: 0 };
    // The hash includes the session, so two connections of one player hold different tokens and
    // logging out one does not sign out the other.
    return { result, tokenHash: `${userId}@${session}` };
  },
  logout: async () => undefined,
  endSession: () => undefined,
};

let live: LiveServer;
let server: http.Server;
let url: string;
const clients: TestClient[] = [];

beforeEach(async () => {
  live = new LiveServer(
    {
      registry: new Registry([]),
      services: { store: { onChange: () => () => undefined }, log, now: Date.now } as unknown as Services,
      auth,
      idleMs: 90_000,
      rate: { burst: 100, perSecond: 20 },
      maxSubscriptions: 200,
      connectionsPerPlayer: 10,
      processId: 'p1',
      loginClaims: localLoginClaims(10, { arrived: () => undefined, left: () => undefined }),
    },
    log,
  );
  server = http.createServer();
  live.attach(server);
  // Port 0 lets the system pick a free port, which is read back for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it closes the clients, so the next test starts without
  // them.
  for (const client of clients.splice(0)) client.close();
  live.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function open(userId?: string): Promise<TestClient> {
  const client = await TestClient.open(url);
  clients.push(client);
  // Waiting for the result ensures the server counts the connection as signed in before the test
  // goes on.
  if (userId) await client.request({ msg: 'login', id: client.newId(), request: { resume: userId } });
  return client;
}

/** The push messages that came before the answer to a ping sent now. */
async function pushesHeard(client: TestClient): Promise<number> {
  // Frames arrive in the order they were sent, so a push sent before the ping is in the list by
  // the time its pong comes. This proves absence without waiting for a timeout.
  const id = client.newId();
  client.send({ msg: 'ping', id });
  await client.waitFor((message) => message.msg === 'pong' && message.id === id);
  return client.messages.filter((message) => message.msg === 'push').length;
}

const challenge: PushMessage = {
  title: 'A challenge',
  body: 'Bob challenges you',
  data: { type: PushTypes.challengeStarted },
};

test("a push message goes over every connection signed in as the player, and no one else's", async () => {
  const [ann, annAgain, bob, anonymous] = await Promise.all([open('ann'), open('ann'), open('bob'), open()]);
  expect(live.deliverPush('ann', challenge)).toBe(true);
  for (const client of [ann, annAgain]) {
    expect(await client.waitFor((message) => message.msg === 'push')).toEqual({ msg: 'push', ...challenge });
  }
  expect(await pushesHeard(bob)).toBe(0);
  expect(await pushesHeard(anonymous)).toBe(0);
  // Nobody is signed in as this player, so no connection can take the message.
  expect(live.deliverPush('carl', challenge)).toBe(false);

  // Once her connections have signed out or closed, none takes one for her.
  await ann.request({ msg: 'logout', id: 'out' });
  annAgain.close();
  // The server learns of the close some time later, so this polls until the four connections have
  // become three.
  while (live.connectionCount > 3) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(live.deliverPush('ann', challenge)).toBe(false);
  // The one push is from before the logout; her connection is still open but no longer gets her
  // messages.
  expect(await pushesHeard(ann)).toBe(1);
});
