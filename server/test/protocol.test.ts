/*
 * Talks to a running server over real connections to pin down the message protocol: the connect
 * exchange, the answers to bad frames, the rate limit, and what subscriptions send as documents
 * come, change and go. Most tests share one server and open their own clients; the rate limit has
 * a second server whose clock the test moves by hand. Where order matters, a test notes how many
 * messages have arrived, acts, and looks only at what came after.
 */
import { api, MAX_CLIENT_MESSAGE_BYTES, type ServerMessage } from '@tivra/protocol';

import { startServer, tempDataDir, TestClient, logIn, type RunningServer } from './harness';

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;

beforeAll(async () => {
  data = tempDataDir();
  server = await startServer(data.dir);
});

afterAll(async () => {
  await server.stop();
  data.remove();
});

describe('the connect exchange', () => {
  test('answers connect with a session and pings with pongs of the same id', async () => {
    const client = await TestClient.open(server.url);
    // `open` has done the handshake by default, so the first message is the answer to its connect.
    expect(client.messages[0]).toMatchObject({ msg: 'connected', version: '1', session: expect.any(String) });
    client.send({ msg: 'ping', id: 'p1' });
    await expect(client.waitFor((m) => m.msg === 'pong')).resolves.toEqual({ msg: 'pong', id: 'p1' });
    client.close();
  });

  test('refuses another protocol version and closes', async () => {
    // Without the automatic handshake the test can send a connect of its own, here with a version
    // the server doesn't speak.
    const client = await TestClient.open(server.url, { handshake: false });
    client.send({ msg: 'connect', version: '0' });
    await expect(client.waitFor((m) => m.msg === 'failed')).resolves.toMatchObject({ version: '1' });
    // 1002 is the WebSocket close code for a protocol error.
    expect(await client.closed()).toBe(1002);
  });

  test('refuses requests before connect, settling their promise', async () => {
    const client = await TestClient.open(server.url, { handshake: false });
    client.send({ msg: 'method', id: 'm1', method: api.methods.leaveVenue.name, params: [] });
    await client.waitFor((m) => m.msg === 'result');
    // Compares the full list: the error comes first, then a result with the request's id, so that
    // a caller waiting on `m1` is not left hanging.
    expect(client.messages).toEqual([
      { msg: 'error', error: { error: 'bad-request', reason: 'Send connect first' } },
      { msg: 'result', id: 'm1', error: { error: 'bad-request', reason: 'Send connect first' } },
    ]);
    client.close();
  });
});

describe('bad input', () => {
  // The one parameter already fills the whole size limit, so the JSON around it pushes the frame
  // over. It is still well-formed, and the result expected below carries its id.
  const oversized = JSON.stringify({
    msg: 'method',
    id: 'big',
    method: api.methods.leaveVenue.name,
    params: ['x'.repeat(MAX_CLIENT_MESSAGE_BYTES)],
  });
  // Each row gives a description, the raw frame, the id whose result is expected and the error
  // code. Where the id is undefined the test looks for the error alone.
  test.each([
    ['not JSON', '{"msg": "method", id', undefined, 'bad-request'],
    ['failing the schema', '{"msg":"method","id":"m1","method":"","params":[]}', 'm1', 'bad-request'],
    ['of an unknown kind', '{"msg":"shout","id":"m2"}', undefined, 'bad-request'],
    ['over the size limit', oversized, 'big', 'too-large'],
  ])(
    'a frame %s gets an error, its request a result, and the connection goes on',
    async (_, frame, id, code) => {
      const client = await TestClient.open(server.url);
      const from = client.messages.length;
      client.sendRaw(frame);
      await expect(client.waitFor((m) => m.msg === 'error', from)).resolves.toMatchObject({
        error: { error: code },
      });
      if (id) {
        await expect(client.waitFor((m) => m.msg === 'result', from)).resolves.toMatchObject({
          id,
          error: { error: code },
        });
      }
      // An ordinary answer to a further request shows that the connection survived the bad frame;
      // the unknown method is only a cheap thing to ask for.
      const after = await client.call('no.such.method');
      expect(after.result.error).toEqual({ error: 'unknown-method', reason: 'No method no.such.method' });
      client.close();
    },
  );

  test('a frame beyond what the socket reads closes only that connection', async () => {
    const bystander = await TestClient.open(server.url);
    const client = await TestClient.open(server.url);
    // 2 MiB is more than the socket itself accepts, so no error message is expected, just close
    // code 1009, message too big. The oversized frame in the test above gets an answer and keeps
    // its connection.
    client.sendRaw('x'.repeat(2 * 1024 * 1024));
    expect(await client.closed()).toBe(1009);
    const { result } = await bystander.call('no.such.method');
    expect(result.error?.error).toBe('unknown-method');
    bystander.close();
  });
});

describe('rate limit', () => {
  // Stands still unless a test moves it, so no tokens come back while requests are being sent,
  // however slow the machine is.
  let clock = 0;
  let limited: RunningServer;
  let limitedData: ReturnType<typeof tempDataDir>;

  beforeAll(async () => {
    limitedData = tempDataDir();
    limited = await startServer(limitedData.dir, () => clock);
  });

  afterAll(async () => {
    await limited.stop();
    limitedData.remove();
  });

  // Sends everything without waiting for an answer, which is what makes it a flood.
  const burst = (client: TestClient, prefix: string, count: number) => {
    for (let i = 0; i < count; i++)
      client.send({ msg: 'method', id: `${prefix}${i}`, method: 'no.such', params: [] });
  };

  test('requests over the burst get too-many-requests until the bucket refills', async () => {
    const client = await TestClient.open(limited.url);
    const resultOf = (id: string) => client.waitFor((m) => m.msg === 'result' && m.id === id);
    // In batches that stay within the requests that may wait at once, answered before the next.
    for (let from = 0; from < 120; from += 30) {
      for (let i = from; i < from + 30; i++) {
        client.send({ msg: 'method', id: `b${i}`, method: 'no.such', params: [] });
      }
      await resultOf(`b${from + 29}`);
    }
    // The connect took one token of the burst of 100.
    await expect(resultOf('b98')).resolves.toMatchObject({ error: { error: 'unknown-method' } });
    // The 99 tokens left after the connect are spent by `b0` to `b98`, so `b99` is the first
    // request to be refused.
    await expect(resultOf('b99')).resolves.toMatchObject({ error: { error: 'too-many-requests' } });
    await expect(resultOf('b119')).resolves.toMatchObject({ error: { error: 'too-many-requests' } });
    // One second on the server's clock has to bring back at least the one token that the next call
    // needs.
    clock += 1000;
    const { result } = await client.call('no.such.method');
    expect(result.error?.error).toBe('unknown-method');
    client.close();
  });

  test('a connection that keeps flooding is closed with 1008, and only that one', async () => {
    const bystander = await TestClient.open(limited.url);
    const client = await TestClient.open(limited.url);
    burst(client, 'f', 400);
    // 1008 is the WebSocket close code for a policy violation. The bystander opened before the
    // flood must still get its answer, so the count can't be shared between connections.
    expect(await client.closed()).toBe(1008);
    const { result } = await bystander.call('no.such.method');
    expect(result.error?.error).toBe('unknown-method');
    bystander.close();
  });
});

describe('subscriptions', () => {
  test.each([
    ['an unknown publication', 'no.such', [], 'unknown-publication'],
    ['bad arguments', api.publications.minAppVersion.name, ['ios'], 'bad-request'],
  ])('%s gets a nosub with the error', async (_, name, params, code) => {
    const client = await TestClient.open(server.url);
    const { messages } = await client.subscribe(name, ...params);
    // The refusal is all the client gets: no documents and no `ready` come with it.
    expect(messages).toEqual([
      { msg: 'nosub', id: expect.any(String), error: expect.objectContaining({ error: code }) },
    ]);
    client.close();
  });

  test(`${api.publications.minAppVersion.name} publishes the configured minimum`, async () => {
    const client = await TestClient.open(server.url);
    const { id, messages } = await client.subscribe(api.publications.minAppVersion.name, 'android');
    // The document comes before `ready`, so a client that has seen `ready` already holds
    // everything published at the start.
    expect(messages).toEqual([
      { msg: 'added', collection: 'configs', id: 'minAppVersion', fields: { minAppVersion: { android: 7 } } },
      { msg: 'ready', subs: [id] },
    ]);
    client.close();
  });

  test('a document two subscriptions publish is sent once and stays until the last one goes', async () => {
    const client = await TestClient.open(server.url);
    const { userId } = await logIn(client, server.game, 'merge@example.com');
    // Names the signed-in user as the requester so that their list includes it, and sets
    // `replyedAt` so that the later update has a field to clear.
    const friendship = { requesterId: userId, requesteeId: 'someone', cancelledBy: [], replyedAt: 1 };
    await server.game.store.insert('friendships', { _id: 'f-self', ...friendship });

    const first = await client.subscribe(api.publications.friendshipsList.name);
    const second = await client.subscribe(api.publications.friendshipsList.name);
    const added = (m: ServerMessage) => m.msg === 'added' && m.id === 'f-self';
    // Both subscriptions publish this document over one connection, yet just the first brings an
    // `added`.
    expect(first.messages.filter(added)).toHaveLength(1);
    expect(second.messages.filter(added)).toHaveLength(0);

    let from = client.messages.length;
    client.send({ msg: 'unsub', id: first.id });
    await client.waitFor((m) => m.msg === 'nosub' && m.id === first.id, from);
    // Nothing but the `nosub` may arrive: the second subscription still publishes the document, so
    // a `removed` here would wrongly take it from the client.
    expect(client.messages.slice(from)).toEqual([{ msg: 'nosub', id: first.id }]);

    from = client.messages.length;
    // Setting one field and unsetting another in a single update must arrive as one `changed`,
    // with the new value in `fields` and the dropped name in `cleared`; untouched fields are not
    // sent again.
    await server.game.store.update('friendships', 'f-self', {
      $set: { reply: true },
      $unset: { replyedAt: true },
    });
    await expect(client.waitFor((m) => m.msg === 'changed', from)).resolves.toEqual({
      msg: 'changed',
      collection: 'friendships',
      id: 'f-self',
      fields: { reply: true },
      cleared: ['replyedAt'],
    });

    from = client.messages.length;
    client.send({ msg: 'unsub', id: second.id });
    await client.waitFor((m) => m.msg === 'nosub' && m.id === second.id, from);
    // With no subscription left that publishes it, the document is removed, and that message comes
    // before the `nosub`.
    expect(client.messages.slice(from)).toEqual([
      { msg: 'removed', collection: 'friendships', id: 'f-self' },
      { msg: 'nosub', id: second.id },
    ]);
    client.close();
  });
});
