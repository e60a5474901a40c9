/*
 * Checks the bounds on live connections: subscriptions per connection, signed-in connections per
 * player, unread output per socket, and how far a logout reaches. The tests share one server whose
 * clock stands still until a test moves it, which they do between requests to stay within the rate
 * limit. The store's change feed is wrapped after the start to count running observers. That count
 * covers the whole server, so a test compares it with a reading of its own taken earlier.
 */
import { api } from '@tivra/protocol';
import type { ServerMessage } from '@tivra/protocol';

import { startServer, tempDataDir, TestClient, type RunningServer } from './harness';
import { resume, signIn, until } from './signIn';

/** The rate limit refills with this clock: each batch of requests moves it on. */
let clock = Date.UTC(2030, 0, 1);
let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;
/** Change-feed listeners started after the server: one per running observer. */
let observers = 0;

beforeAll(async () => {
  data = tempDataDir();
  // Passed as a function, so the server sees each later change of `clock`.
  server = await startServer(data.dir, () => clock);
  const { store } = server.game;
  // Keeps the real method, bound to its store, before it is replaced; the wrapper would otherwise
  // call itself.
  const onChange = store.onChange.bind(store);
  store.onChange = (listener) => {
    observers += 1;
    const stop = onChange(listener);
    let stopped = false;
    return () => {
      // A listener may be stopped more than once but is counted down only the first time, or the
      // count would drift below the truth.
      if (!stopped) observers -= 1;
      stopped = true;
      stop();
    };
  };
});

afterAll(async () => {
  await server.stop();
  data.remove();
});

/**
 * A subscription ends its start in one of two ways: `ready` carries a list of ids, `nosub` a
 * single one. Accepting both lets a refused subscription come back as a result instead of hanging
 * the wait.
 */
const isEnd = (id: string) => (m: ServerMessage) =>
  (m.msg === 'ready' && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id);

/**
 * Sends `count` identical subscriptions, within the rate limit and the requests that may wait at once;
 * gives their ids and each one's end.
 */
async function subscribeMany(client: TestClient, count: number, name: string, ...params: unknown[]) {
  const ids: string[] = [];
  const ends: ServerMessage[] = [];
  // Batches of at most 30: 150 subscriptions take five, 201 take six full ones and a last one of
  // 21.
  for (let done = 0; done < count; done += 30) {
    clock += 10_000;
    // Taken before sending, so that only answers to this batch are searched.
    const from = client.messages.length;
    const batch = Array.from({ length: Math.min(30, count - done) }, () => client.newId());
    for (const id of batch) client.send({ msg: 'sub', id, name, params });
    // The whole batch is sent before the first wait. Waiting in the order of the ids keeps
    // `ends[i]` the answer to `ids[i]`, in whatever order the answers arrive.
    for (const id of batch) ends.push(await client.waitFor(isEnd(id), from));
    ids.push(...batch);
  }
  return { ids, ends };
}

async function unsubscribe(client: TestClient, id: string): Promise<ServerMessage[]> {
  clock += 1000;
  const from = client.messages.length;
  client.send({ msg: 'unsub', id });
  const end = await client.waitFor((m) => m.msg === 'nosub' && m.id === id, from);
  // Includes the `nosub` itself, so a caller sees whether documents were removed before it.
  return client.messages.slice(from, client.messages.indexOf(end) + 1);
}

describe('identical subscriptions of a connection', () => {
  test('share one set of observers, also after login; each id gets its own ready and nosub', async () => {
    const client = await TestClient.open(server.url);
    // Read after connecting and before subscribing, so the differences below belong to this
    // connection's subscriptions.
    const before = observers;
    const { ids, ends } = await subscribeMany(client, 150, api.publications.me.name);
    // Still signed out here: the subscriptions are accepted and simply wait for a user.
    expect(ends).toEqual(ids.map((id) => ({ msg: 'ready', subs: [id] })));

    const from = client.messages.length;
    const { userId } = await signIn(client, server.game, 'copies@example.com');
    // One observer for 150 subscriptions, even though the login made each of them concern a new
    // user.
    expect(observers - before).toBe(1);
    const added = client.messages.slice(from).filter((m) => m.msg === 'added' && m.id === userId);
    // The user's document is sent once per connection, not once per copy.
    expect(added).toHaveLength(1);

    // Other arguments, or another publication, get observers of their own.
    await client.subscribe(api.publications.minAppVersion.name, 'android');
    expect(observers - before).toBe(2);

    // Dropping copies keeps the document and its changes; the last copy takes it away.
    for (const id of ids.slice(0, -1)) expect(await unsubscribe(client, id)).toEqual([{ msg: 'nosub', id }]);
    // Marks the place after the 149 `nosub` answers, so the wait finds only a change made from
    // here on.
    const changedFrom = client.messages.length;
    await server.game.store.update('users', userId, { $set: { username: 'Copy' } });
    await expect(client.waitFor((m) => m.msg === 'changed', changedFrom)).resolves.toMatchObject({
      id: userId,
      fields: { username: 'Copy' },
    });
    const last = ids[ids.length - 1] as string;
    // The document goes before the `nosub`, so a client never holds data of a subscription it was
    // told has ended.
    expect(await unsubscribe(client, last)).toEqual([
      { msg: 'removed', collection: 'users', id: userId },
      { msg: 'nosub', id: last },
    ]);
    // What remains is the observer of the `minAppVersion` subscription.
    expect(observers - before).toBe(1);
    client.close();
  });

  test('a connection holds at most 200 subscription ids; more get nosub too-many-requests', async () => {
    const client = await TestClient.open(server.url);
    // All 201 are copies that could share one observer; the bound counts ids, so sharing does not
    // get round it.
    const { ids, ends } = await subscribeMany(client, 201, api.publications.minAppVersion.name, 'android');
    expect(ends.filter((end) => end.msg === 'ready')).toHaveLength(200);
    expect(ends[200]).toMatchObject({ msg: 'nosub', error: { error: 'too-many-requests' } });

    // Gives one id back, taking the connection from 200 to 199, so the next subscription fits
    // again.
    await unsubscribe(client, ids[0] as string);
    const { messages } = await client.subscribe(api.publications.minAppVersion.name, 'android');
    // Only a `ready`: the remaining copies already keep the document on this connection.
    expect(messages).toEqual([{ msg: 'ready', subs: [expect.any(String)] }]);
    client.close();
  });
});

test('a connection observes at most 100 different subscriptions; copies of them still share', async () => {
  const client = await TestClient.open(server.url);
  // Another city means other arguments, so each number makes a subscription that cannot share.
  const city = (n: number) => `City ${n}`;
  const subscribe = (n: number) => {
    clock += 1000;
    return client.subscribe(api.publications.visibleVenues.name, city(n));
  };
  const ids: string[] = [];
  for (let n = 0; n < 100; n++) {
    const { id, messages } = await subscribe(n);
    // Only the last message is checked, since venues may be sent before the `ready`.
    expect(messages.at(-1)).toEqual({ msg: 'ready', subs: [id] });
    ids.push(id);
  }
  // Numbers 0 to 99 fill the bound, so number 100 is the 101st different subscription.
  expect((await subscribe(100)).messages).toEqual([
    {
      msg: 'nosub',
      id: expect.any(String),
      error: { error: 'too-many-requests', reason: expect.any(String) },
    },
  ]);
  // Accepted although the bound is reached, because City 0 is already observed.
  const copy = await subscribe(0);
  expect(copy.messages).toEqual([{ msg: 'ready', subs: [copy.id] }]);

  // Ending a copy keeps its place; ending the last one frees it.
  await unsubscribe(client, copy.id);
  expect((await subscribe(100)).messages.at(-1)).toMatchObject({ msg: 'nosub' });
  await unsubscribe(client, ids[0] as string);
  expect((await subscribe(100)).messages.at(-1)).toMatchObject({ msg: 'ready' });
  client.close();
});

describe('connections per player', () => {
  test('at most 10 signed in at once: the 11th login is refused until one signs out or closes', async () => {
    const email = 'tabs@example.com';
    const [first, second, ...rest] = await Promise.all(
      Array.from({ length: 12 }, () => TestClient.open(server.url)),
    );
    // Two connections sign in with a mailed code and the remaining eight of the twelve resume the
    // first one's token: ten in all. The eleventh and twelfth are left to run into the bound.
    const [eleventh, twelfth, ...resumed] = rest as [TestClient, TestClient, ...TestClient[]];
    const { token, userId } = await signIn(first as TestClient, server.game, email);
    clock += 10_000;
    await signIn(second as TestClient, server.game, email);
    for (const client of resumed) expect((await resume(client, token)).error).toBeUndefined();
    // Counts the player's stored tokens, to show below that a refused login leaves none behind.
    const tokens = async () => (await server.game.store.find('resume_tokens', { userId })).length;
    const tokensBefore = await tokens();

    expect((await resume(eleventh, token)).error).toMatchObject({ error: 'too-many-requests' });
    // The bound holds for both ways in, the token and the mailed code.
    await expect(signIn(eleventh, server.game, email)).rejects.toThrow('too-many-requests');
    expect(await tokens()).toBe(tokensBefore);
    expect((await eleventh.call(api.methods.leaveVenue.name)).result.error?.error).toBe('not-logged-in');
    // A connection that is already counted may log in again.
    expect((await resume(first as TestClient, token)).error).toBeUndefined();

    // This connection has a token to itself. Logging out with the shared one would sign out nine
    // connections and drop the token that the next lines resume.
    await (second as TestClient).request({ msg: 'logout', id: 'out' });
    expect((await resume(eleventh, token)).error).toBeUndefined();
    expect((await resume(twelfth, token)).error).toMatchObject({ error: 'too-many-requests' });

    const open = server.game.liveConnections();
    (resumed[0] as TestClient).close();
    // The server learns of the close a little later; resuming before that could still be refused.
    await until(() => server.game.liveConnections() < open);
    expect((await resume(twelfth, token)).error).toBeUndefined();
    for (const client of [first, second, ...rest]) client?.close();
  });
});

describe('a socket that stops reading', () => {
  test('is closed with 4001 once its output passes the bound; a reading one gets everything', async () => {
    const reader = await TestClient.open(server.url);
    const stalled = await TestClient.open(server.url);
    await reader.subscribe(api.publications.minAppVersion.name, 'android');
    await stalled.subscribe(api.publications.minAppVersion.name, 'android');
    let received = 0;
    stalled.ws.on('message', (frame: Buffer) => (received += frame.length));
    // Stops reading from the socket without closing it, so what the server sends piles up on the
    // way and then in the server.
    stalled.ws.pause();

    const pad = 'x'.repeat(100_000);
    // 400 writes of 100,000 characters make about 40 million bytes; the stalled socket must get
    // less than half of that.
    const writes = 400;
    for (let i = 0; i < writes; i++) {
      // It keeps pinging, so it is never idle.
      if (i % 50 === 0) stalled.send({ msg: 'ping' });
      // The number in front makes each value differ from the one before, so each write is a real
      // change to send.
      await server.game.store.update('configs', 'minAppVersion', {
        $set: { 'minAppVersion.pad': `${i}${pad}` },
      });
      // Client and server share this process: without giving up the turn, the reader could not
      // empty its socket between writes and would fall behind too.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A recognisable last change: whoever sees it has been sent everything.
    await server.game.store.update('configs', 'minAppVersion', { $set: { 'minAppVersion.done': true } });

    const isLast = (m: ServerMessage) =>
      m.msg === 'changed' && (m.fields?.minAppVersion as { done?: boolean } | undefined)?.done === true;
    await reader.waitFor(isLast);
    expect(reader.closeCode).toBeUndefined();

    // Reading must start again for the close to reach this client.
    stalled.ws.resume();
    // `waitFor` rejects when the socket closes, so both endings become a word that can be
    // compared.
    const outcome = await stalled.waitFor(isLast).then(
      () => 'everything',
      () => 'closed',
    );
    expect({ outcome, code: stalled.closeCode }).toEqual({ outcome: 'closed', code: 4001 });
    // What was waiting for it: at most the bound, one message and what the kernel took meanwhile.
    expect(received).toBeLessThan((writes * pad.length) / 2);
    reader.close();
  });
});

describe('logout', () => {
  test('signs out every connection of the token and drops it; other tokens keep their login', async () => {
    const email = 'everywhere@example.com';
    // `phone` and `tab` share one token, `other` signs in by itself, and `later` tries the token
    // once it is gone.
    const [phone, tab, other, later] = await Promise.all(
      Array.from({ length: 4 }, () => TestClient.open(server.url)),
    );
    const { token, userId } = await signIn(phone as TestClient, server.game, email);
    clock += 10_000;
    await signIn(other as TestClient, server.game, email);
    expect((await resume(tab as TestClient, token)).error).toBeUndefined();
    await (tab as TestClient).subscribe(api.publications.me.name);
    await (other as TestClient).subscribe(api.publications.me.name);

    const from = (tab as TestClient).messages.length;
    await (phone as TestClient).request({ msg: 'logout', id: 'bye' });
    const { result } = await (tab as TestClient).call(api.methods.leaveVenue.name);
    expect(result.error?.error).toBe('not-logged-in');
    // The call's result is the last message and is cut off; what is left is all that the logout
    // caused on this connection.
    expect((tab as TestClient).messages.slice(from, -1)).toEqual([
      { msg: 'removed', collection: 'users', id: userId },
    ]);
    expect((await resume(later as TestClient, token)).error).toMatchObject({ error: 'invalid-token' });
    expect((await (other as TestClient).call(api.methods.leaveVenue.name)).result.error).toBeUndefined();
    for (const client of [phone, tab, other, later]) client?.close();
  });
});
