/*
 * Exercises the server client from connection to push messages, over fake sockets, an in-memory
 * token store and Jest's fake clock. A test usually connects, flushes pending promises so that the
 * socket exists, and completes the handshake; it then feeds server messages in and inspects what
 * the client sent and what its reactive state shows. Answers must carry the id of the request they
 * belong to, which is why ids are read back from the sent messages. Time moves only when a test
 * advances it, so retry delays and heartbeats can be checked to the millisecond. Clients made by
 * setup are collected in a shared list and closed after the test.
 */
import { api, ErrorCodes, PROTOCOL_VERSION, type ServerMessage } from '@tivra/protocol';

import { createServerClient, HEARTBEAT_MS, type ClosableServerClient } from '../client';
import { autorun, ReactiveVar } from '../reactive';
import type { ServerCallError } from '../types';
import { FakeSocket, memoryTokenStore } from '../../../test/fakeServer';

const clients: ClosableServerClient[] = [];

/** A client over fake sockets; `socket()` is the latest one it opened. Closed when the test ends. */
function setup(token?: string) {
  // Keeps replaced sockets too, so its length shows whether the client has opened another
  // connection.
  const sockets: FakeSocket[] = [];
  const tokenStore = memoryTokenStore(token);
  const comeBack = new Set<() => void>();
  const client = createServerClient({
    // Stands in for the device's signal. Returning the unsubscriber lets a test see, from the size
    // of the set, that closing the client lets go of it.
    onComeBack: (listener) => {
      comeBack.add(listener);
      return () => comeBack.delete(listener);
    },
    socketFactory: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    tokenStore,
    // A constant in place of a random number makes the reconnection waits exact, so tests can
    // advance the clock by precisely 500 or 1000 ms.
    random: () => 1,
  });
  clients.push(client);
  // Looks up the last socket at the time of the call, so after a reconnection the same helper
  // reaches the new connection.
  const socket = () => sockets[sockets.length - 1]!;
  const feed = (...messages: ServerMessage[]) => messages.forEach((message) => socket().receive(message));
  /** Opens the latest socket and completes the handshake. */
  const handshake = () => {
    // The order follows the protocol: the socket opens, the client sends its connect message, and
    // the server's `connected` allows other traffic.
    socket().open();
    feed({ msg: 'connected', session: 's', version: PROTOCOL_VERSION });
  };
  // Searches only the latest socket, and throws if nothing of that kind was sent on it, so a
  // missing request fails the test here.
  const lastId = (msg: 'login' | 'method' | 'update' | 'sub') => socket().sentOf(msg).at(-1)!.id;
  /** The device signals that the network is likely back. */
  const cameBack = () => comeBack.forEach((listener) => listener());
  return { client, sockets, socket, feed, handshake, lastId, tokenStore, cameBack, comeBack };
}

/**
 * Fake timers do not hold back native promises, but chained ones need several turns to finish.
 * Five turns let steps such as reading the token store complete without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The token follows from the user id, u1 giving token-u1, so tests can tell a token issued by the
 * server from the one they stored.
 */
const loginResult = (id: string, userId = 'u1') =>
  ({ msg: 'result', id, result: { userId, token: `token-${userId}`, tokenExpires: 1 } }) as const;

beforeEach(() => {
  // Installed before a test creates its client, so the timers that client starts belong to the
  // fake clock.
  jest.useFakeTimers();
  // Keeps expected warnings out of the test output while still recording them for the tests that
  // count them.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Emptying the list with splice keeps a closed client from being closed again after the next
  // test. Closing precedes the return to real timers, so the client clears its timers on the clock
  // that made them.
  clients.splice(0).forEach((client) => client.close());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('connection and login', () => {
  it('connects to /ws, logs in by code, stores the token and tells the login listeners', async () => {
    const { client, socket, feed, handshake, lastId, tokenStore } = setup();
    const listener = jest.fn();
    client.onLogin(listener);
    client.connect('https://game.example/');
    await flush();
    // The secure page address becomes a secure socket address, and its trailing slash is not
    // doubled before /ws.
    expect(socket().url).toBe('wss://game.example/ws');
    expect(client.status()).toBe('connecting');
    // With no token stored there is nothing to resume, so merely connecting does not count as
    // logging in.
    expect(client.loggingIn()).toBe(false);
    handshake();
    expect(socket().sent[0]).toEqual({ msg: 'connect', version: PROTOCOL_VERSION });
    expect(client.status()).toBe('connected');

    const login = client.login({ code: '123456', email: 'ann@example.com' });
    const call = client.call(api.methods.leaveVenue);
    // The call waits for the login's answer.
    expect(socket().sentOf('method')).toHaveLength(0);
    // The player's own document arrives before the login result, so the user is complete by the
    // time the login promise resolves.
    feed(
      { msg: 'added', collection: 'users', id: 'u1', fields: { username: 'ann' } },
      loginResult(lastId('login')),
    );
    await login;
    expect(client.userId()).toBe('u1');
    expect(client.user()).toEqual({ _id: 'u1', username: 'ann' });
    expect(tokenStore.token).toBe('token-u1');
    expect(listener).toHaveBeenCalledWith('u1');
    expect(socket().sentOf('method')).toHaveLength(1);
    feed({ msg: 'result', id: lastId('method'), error: { error: ErrorCodes.forbidden, reason: 'no' } });
    await expect(call).rejects.toMatchObject({ error: ErrorCodes.forbidden });
  });

  it('shows the player signed in only once the new token is on the device', async () => {
    const { client, feed, handshake, lastId, tokenStore } = setup();
    // Holds the resolver of the pending write, so the test decides when the device has finished
    // storing the token.
    let stored: () => void = () => {};
    jest.spyOn(tokenStore, 'set').mockImplementation(() => new Promise<void>((done) => (stored = done)));
    client.connect('https://game.example/');
    await flush();
    handshake();
    const login = client.login({ code: '123456', email: 'ann@example.com' });
    feed(loginResult(lastId('login')));
    await flush();
    // The server has already accepted the login here; only the unfinished write keeps the user id
    // unset. Showing it earlier would present a login that a restart could not resume.
    expect(client.userId()).toBeUndefined();
    stored();
    await login;
    expect(client.userId()).toBe('u1');
  });

  it('resumes a stored login at start, and drops the token when the server calls it invalid', async () => {
    const { client, socket, feed, handshake, lastId, tokenStore } = setup('stored');
    const listener = jest.fn();
    client.onLogin(listener);
    client.connect('http://localhost:8080');
    // Read before any promise has run: the client reports a login in progress from the very start,
    // while the stored token is still being looked up.
    expect(client.loggingIn()).toBe(true);
    await flush();
    client.subscribe(api.publications.me);
    handshake();
    expect(socket().sentOf('login')[0]!.request).toEqual({ resume: 'stored' });
    // Subscriptions wait for the login, so they run as the right user.
    expect(socket().sentOf('sub')).toHaveLength(0);
    // No flush follows, so a resumed login must take effect in the same turn as its result, unlike
    // a code login, which waits for the token to be stored.
    feed(loginResult(lastId('login')));
    expect(socket().sentOf('sub')).toHaveLength(1);
    expect(client.loggingIn()).toBe(false);
    expect(client.userId()).toBe('u1');
    expect(listener).toHaveBeenCalledTimes(1);

    socket().drop();
    // The first wait after a working connection is 500 ms, so this opens the next socket, on which
    // the client tries to resume again.
    jest.advanceTimersByTime(500);
    handshake();
    // An invalid token is a final answer, so both the user and the stored token go. A temporary
    // refusal such as too-many-requests keeps both.
    feed({ msg: 'result', id: lastId('login'), error: { error: ErrorCodes.invalidToken } });
    await flush();
    expect(client.userId()).toBeUndefined();
    expect(tokenStore.token).toBeUndefined();
  });

  it('logs out: clears the token and the user', async () => {
    const { client, feed, handshake, lastId, socket, tokenStore } = setup('stored');
    client.connect('http://localhost:8080');
    await flush();
    handshake();
    feed(loginResult(lastId('login')));
    const logout = client.logout();
    // Checked before any answer from the server: signing out locally does not depend on the
    // network.
    expect(client.userId()).toBeUndefined();
    await flush();
    feed({ msg: 'result', id: socket().sentOf('logout')[0]!.id });
    await logout;
    expect(tokenStore.token).toBeUndefined();
  });

  // The loop drops each new socket before its handshake, so the failures add up. The waits double
  // from 500 ms; the seventh would be 500 × 64 = 32000 and is held at 30000.
  it('reconnects with a doubling delay capped at 30 s, and after two silent heartbeats', async () => {
    const { client, sockets, socket, handshake } = setup();
    client.connect('http://localhost:8080');
    await flush();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const count = sockets.length;
      socket().drop();
      expect(client.status()).toBe('offline');
      let waited = 0;
      // Advances in steps of 100 ms until the client opens another socket, which makes the time
      // waited the measured delay.
      while (sockets.length === count) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    handshake();
    expect(client.status()).toBe('connected');
    jest.advanceTimersByTime(HEARTBEAT_MS);
    expect(socket().sentOf('ping')).toHaveLength(1);
    // Answers the first ping. Nothing arrives after that, so the next interval still finds the
    // connection up and the one after it ends in a drop.
    socket().receive({ msg: 'pong' });
    jest.advanceTimersByTime(HEARTBEAT_MS);
    expect(client.status()).toBe('connected');
    jest.advanceTimersByTime(HEARTBEAT_MS);
    expect(client.status()).toBe('offline');
    // The silent socket is closed by the client itself, since a dead network may not report the
    // loss.
    expect(sockets.at(-1)!.closed).toBe(true);
    // A successful connection starts the delays over.
    jest.advanceTimersByTime(500);
    expect(client.status()).toBe('connecting');
  });

  it('reconnects at once when the device comes back, and only while waiting to', async () => {
    const { client, sockets, socket, handshake, cameBack, comeBack } = setup();
    client.connect('http://localhost:8080');
    await flush();
    // A socket is already being opened, so the signal must not start a second one beside it.
    cameBack();
    expect(sockets).toHaveLength(1);
    handshake();
    cameBack();
    expect(sockets).toHaveLength(1);

    socket().drop();
    expect(client.status()).toBe('offline');
    // The client is in its 500 ms wait here. The signal cuts the wait short without the clock
    // moving.
    cameBack();
    expect(sockets).toHaveLength(2);
    expect(client.status()).toBe('connecting');
    // The backoff timer of the dropped connection does not open a third socket.
    jest.advanceTimersByTime(30_000);
    expect(sockets).toHaveLength(2);

    client.close();
    expect(comeBack.size).toBe(0);
  });

  it('fails a call in flight when the connection drops, and sends one made offline after reconnecting', async () => {
    const { client, socket, handshake, lastId, feed } = setup();
    client.connect('http://localhost:8080');
    await flush();
    handshake();
    const inFlight = client.call(api.methods.enterInsideVenue, { venueId: 'v' });
    // The request had already been sent, so the server may have run it. The call is rejected
    // instead of being repeated, which could run it twice.
    socket().drop();
    await expect(inFlight).rejects.toMatchObject({ error: ErrorCodes.disconnected });
    const waiting = client.call(api.methods.leaveVenue);
    jest.advanceTimersByTime(500);
    handshake();
    // Comparing the whole list shows two things at once: the call made offline was queued and
    // sent, and the one that failed in flight was not sent again.
    expect(socket().sentOf('method')).toEqual([
      { msg: 'method', id: lastId('method'), method: api.methods.leaveVenue.name, params: [] },
    ]);
    // An answer without a result field counts as success for a method that returns nothing.
    feed({ msg: 'result', id: lastId('method') });
    await expect(waiting).resolves.toBeUndefined();
  });

  it('checks a result against the method definition: a malformed one rejects as an internal error', async () => {
    const { client, socket, handshake, lastId, feed } = setup();
    client.connect('http://localhost:8080');
    await flush();
    handshake();
    const entered = client.call(api.methods.enterInsideVenue, { venueOsmId: 'node/1' });
    expect(socket().sentOf('method').at(-1)?.params).toEqual([{ venueOsmId: 'node/1' }]);
    feed({ msg: 'result', id: lastId('method'), result: 'v1' });
    await expect(entered).resolves.toBe('v1');

    const malformed = client.call(api.methods.enterInsideVenue, { venueId: 'v1' });
    // The method's result is a venue id as a string, so an object is malformed. The caller gets an
    // error rather than a value of the wrong type.
    feed({ msg: 'result', id: lastId('method'), result: { venueId: 'v1' } });
    await expect(malformed).rejects.toMatchObject({ name: 'ServerError', error: ErrorCodes.internal });
    expect(console.warn).toHaveBeenCalledWith(
      '[warn] The server answered a malformed result',
      expect.stringContaining('internal-error'),
    );
  });
});

describe('subscriptions', () => {
  // These connections have no stored token, so there is no login to wait for and subscriptions go
  // out as soon as they are made.
  async function connected() {
    const harness = setup();
    harness.client.connect('http://localhost:8080');
    await flush();
    harness.handshake();
    return harness;
  }

  it('keeps a subscription that a re-run makes again, restarts one with new params, stops all with the function', async () => {
    const { client, socket } = await connected();
    const city = new ReactiveVar('Paris');
    const tick = new ReactiveVar(0);
    // Reading `tick` makes the function re-run without altering any subscription, while `city`
    // feeds a parameter. The two changes can therefore be told apart.
    const computation = autorun(() => {
      tick.get();
      client.subscribe(api.publications.me);
      client.subscribe(api.publications.visibleVenues, city.get());
    });
    const [me, paris] = socket().sentOf('sub');
    // The re-run asks for the same names and parameters, so both subscriptions are carried over.
    // Ending and remaking them would cost traffic and briefly lose readiness.
    tick.set(1);
    expect(socket().sentOf('sub')).toHaveLength(2);
    expect(socket().sentOf('unsub')).toHaveLength(0);

    // Only the venue subscription has different parameters now: Lyon is started and Paris ended,
    // while `me` is left running.
    city.set('Lyon');
    expect(socket().sentOf('sub').at(-1)).toMatchObject({
      name: api.publications.visibleVenues.name,
      params: ['Lyon'],
    });
    expect(socket().sentOf('unsub')).toEqual([{ msg: 'unsub', id: paris!.id }]);

    computation.stop();
    expect(
      socket()
        .sentOf('unsub')
        .map((message) => message.id),
    ).toContain(me!.id);
    // Paris was ended earlier, and stopping the function ends the remaining two, `me` and Lyon,
    // which makes three.
    expect(socket().sentOf('unsub')).toHaveLength(3);
  });

  it('makes readiness and refusals reactive', async () => {
    const { client, socket, feed } = await connected();
    const handle = client.subscribe(api.publications.visibleVenues, 'Paris');
    const refused = client.subscribe(api.publications.startedChallenge);
    const seen: boolean[] = [];
    // Runs once at creation and again when readiness changes, so the list records exactly one move
    // from false to true. The refusal of the other subscription adds no run.
    autorun(() => seen.push(handle.ready()));
    const [first, second] = socket().sentOf('sub');
    feed({ msg: 'ready', subs: [first!.id] });
    feed({ msg: 'nosub', id: second!.id, error: { error: ErrorCodes.notLoggedIn } });
    expect(seen).toEqual([false, true]);
    expect(refused.error()?.error).toBe(ErrorCodes.notLoggedIn);
    expect(refused.ready()).toBe(false);
  });

  it('makes a subscription the server ends or refuses again after a growing delay, while it is kept', async () => {
    const { client, socket, feed } = await connected();
    const handle = client.subscribe(api.publications.visibleVenues, 'Paris');
    const subs = () => socket().sentOf('sub');
    const errors: (string | undefined)[] = [];
    // Records every value the reactive error takes, beginning with undefined, so the refusal must
    // re-run the function to be seen.
    autorun(() => errors.push(handle.error()?.error));

    feed({ msg: 'nosub', id: subs()[0]!.id, error: { error: ErrorCodes.unavailable } });
    expect([handle.ready(), errors]).toEqual([false, [undefined, ErrorCodes.unavailable]]);
    // Stopping one millisecond short and then adding the last one pins the delay at exactly 500
    // ms.
    jest.advanceTimersByTime(499);
    expect(subs()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(subs()).toHaveLength(2);
    expect(subs()[1]).toMatchObject({ name: api.publications.visibleVenues.name, params: ['Paris'] });

    // A second refusal waits twice as long; readiness clears the error and the count.
    feed({ msg: 'nosub', id: subs()[1]!.id, error: { error: ErrorCodes.unavailable } });
    jest.advanceTimersByTime(999);
    expect(subs()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    // Being ready ends the run of failures. The following retry therefore waits 500 ms again, not
    // the 2000 ms that a third refusal in a row would bring.
    feed({ msg: 'ready', subs: [subs()[2]!.id] });
    expect([handle.ready(), handle.error()]).toEqual([true, undefined]);

    // Ended by the server without a reason: made again too, after the first delay.
    feed({ msg: 'nosub', id: subs()[2]!.id });
    jest.advanceTimersByTime(500);
    expect(subs()).toHaveLength(4);

    // Stopped while waiting: not made again.
    feed({ msg: 'nosub', id: subs()[3]!.id, error: { error: ErrorCodes.unavailable } });
    handle.stop();
    // Longer than the longest wait, shorter than two silent heartbeats.
    jest.advanceTimersByTime(45_000);
    expect(subs()).toHaveLength(4);
  });

  // Asking again with the same name and parameters cannot change either of these answers, so the
  // refusal is final and its error stays on the handle.
  it.each([ErrorCodes.unknownPublication, ErrorCodes.badRequest])(
    'never makes a subscription refused with %s again',
    async (code) => {
      const { client, socket, feed } = await connected();
      const handle = client.subscribe(api.publications.startedChallenge);
      feed({ msg: 'nosub', id: socket().sentOf('sub')[0]!.id, error: { error: code } });
      jest.advanceTimersByTime(45_000);
      expect(socket().sentOf('sub')).toHaveLength(1);
      expect(handle.error()?.error).toBe(code);
    },
  );

  it('on reconnection resubscribes and removes, once ready, only the documents the server no longer publishes', async () => {
    const { client, socket, feed, handshake } = await connected();
    client.subscribe(api.publications.startedChallenge);
    // Two documents are known and the subscription is ready. This is the state the client must
    // keep showing while it reconnects.
    feed(
      { msg: 'added', collection: 'venues', id: 'kept', fields: { name: 'Old name' } },
      { msg: 'added', collection: 'venues', id: 'gone', fields: { name: 'Gone' } },
      { msg: 'ready', subs: [socket().sentOf('sub')[0]!.id] },
    );
    const venues = client.collection('venues');
    socket().drop();
    jest.advanceTimersByTime(500);
    handshake();
    const resent = socket().sentOf('sub');
    expect(resent).toHaveLength(1);
    // Only `kept` is sent again. The silence about `gone` means nothing until the subscription is
    // ready, because its document could still be on its way.
    feed({ msg: 'added', collection: 'venues', id: 'kept', fields: { name: 'New name' } });
    // No flash: both stay until the subscription is ready again.
    expect(venues.find().map((venue) => venue._id)).toEqual(['kept', 'gone']);
    // Readiness marks the end of the server's list, so whatever was not sent again on this
    // connection can now be removed.
    feed({ msg: 'ready', subs: [resent[0]!.id] });
    expect(venues.find()).toEqual([{ _id: 'kept', name: 'New name' }]);
  });
});

describe('mirrors', () => {
  async function withUser() {
    const harness = setup();
    harness.client.connect('http://localhost:8080');
    await flush();
    harness.handshake();
    harness.feed({
      msg: 'added',
      collection: 'users',
      id: 'u1',
      fields: { username: 'ann', profile: { os: 'android' } },
    });
    return harness;
  }

  it('shows an update at once and undoes it on refusal, keeping a server change made meanwhile', async () => {
    const { client, feed, lastId } = await withUser();
    const users = client.collection('users');
    // The dotted path sets one nested field and must leave its sibling `os` in place.
    const update = users.update('u1', { $set: { username: 'bob', 'profile.description': 'hi' } });
    expect(users.findOne('u1')).toEqual({
      _id: 'u1',
      username: 'bob',
      profile: { os: 'android', description: 'hi' },
    });
    // Arrives between the update and its refusal. Undoing by restoring a copy taken before the
    // update would lose this change.
    feed({ msg: 'changed', collection: 'users', id: 'u1', fields: { kavs: 20 } });
    expect(users.findOne('u1')).toMatchObject({ username: 'bob', kavs: 20 });
    feed({ msg: 'result', id: lastId('update'), error: { error: ErrorCodes.forbidden } });
    await expect(update).rejects.toMatchObject({ error: ErrorCodes.forbidden });
    // The refused fields are gone, with the username back to ann and no description, while kavs
    // keeps the 20 that came from the server.
    expect(users.findOne('u1')).toEqual({ _id: 'u1', username: 'ann', profile: { os: 'android' }, kavs: 20 });
  });

  it('shows the server copy after an accepted update', async () => {
    const { client, feed, lastId } = await withUser();
    const users = client.collection('users');
    const update = users.update('u1', { $set: { username: 'bob' } });
    // The server stores the name as Bob, not bob, and sends the change before the result. Once the
    // update is accepted, the server's spelling replaces the local guess.
    feed(
      { msg: 'changed', collection: 'users', id: 'u1', fields: { username: 'Bob' } },
      { msg: 'result', id: lastId('update') },
    );
    await update;
    expect(users.findOne('u1')?.username).toBe('Bob');
  });

  it('ignores malformed frames and changes of unknown documents', async () => {
    const { client, socket, feed } = await withUser();
    // The frames fail for different reasons: no JSON, an added document without fields, fields
    // given as an array, and an unknown message kind.
    for (const frame of [
      'not json',
      '{"msg":"added","collection":"users","id":"u2"}',
      '{"msg":"changed","collection":"users","id":"u1","fields":[1]}',
      '{"msg":"nonsense"}',
    ]) {
      socket().receive(frame);
    }
    // A binary frame is not text, so it must be turned away before any parsing.
    socket().onmessage?.({ data: new ArrayBuffer(4) });
    feed({ msg: 'changed', collection: 'users', id: 'nobody', fields: { username: 'x' } });
    expect(client.collection('users').find()).toEqual([
      { _id: 'u1', username: 'ann', profile: { os: 'android' } },
    ]);
    // Four bad strings, one binary frame and one change to an unknown document make six warnings:
    // each problem is reported once and the connection carries on.
    expect(console.warn).toHaveBeenCalledTimes(6);
  });

  it('queries with selectors and options, returns copies, and re-runs a findOne(id) only for its document', async () => {
    const { client, feed } = await withUser();
    feed(
      {
        msg: 'added',
        collection: 'users',
        id: 'u2',
        fields: { username: 'cat', venueId: 'v', blockedUsers: ['u1'] },
      },
      {
        msg: 'added',
        collection: 'users',
        id: 'u3',
        fields: { username: 'dan', venueId: 'v', location: { coordinates: [2, 48] } },
      },
    );
    const users = client.collection('users');
    // Sorting by username fixes the order of the results, so the expectations do not depend on the
    // order of arrival.
    const ids = (selector: Record<string, unknown>) =>
      users.find(selector, { sort: { username: 1 } }).map((u) => u._id);
    expect(ids({ venueId: 'v', _id: { $ne: 'u2' } })).toEqual(['u3']);
    // Each branch matches one player: u2 through the blocked list, and u3 through the first
    // coordinate, reached by a numeric step in the path.
    expect(ids({ $or: [{ blockedUsers: { $all: ['u1'] } }, { 'location.coordinates.0': 2 }] })).toEqual([
      'u2',
      'u3',
    ]);
    expect(ids({ blockedUsers: { $size: 1 }, venueId: { $in: ['v'] } })).toEqual(['u2']);
    expect(ids({ venueId: { $exists: false } })).toEqual(['u1']);
    // In descending order the names are dan, cat, ann. Skipping one and taking one leaves cat, and
    // the id is returned although the field list does not name it.
    expect(users.find({}, { sort: { username: -1 }, skip: 1, limit: 1, fields: { username: 1 } })).toEqual([
      { _id: 'u2', username: 'cat' },
    ]);

    // Changes the returned object only. The next read still shows the profile, so callers cannot
    // alter the mirror by accident.
    users.findOne('u1')!.profile = undefined;
    expect(users.findOne('u1')?.profile).toEqual({ os: 'android' });

    const runs = jest.fn();
    autorun(() => runs(users.findOne('u1')?.username));
    // Touches another document, so the function must not run. The next message clears the name on
    // u1 and accounts for the second recorded run.
    feed({ msg: 'changed', collection: 'users', id: 'u2', fields: { username: 'cathy' } });
    feed({ msg: 'changed', collection: 'users', id: 'u1', cleared: ['username'] });
    expect(runs.mock.calls).toEqual([['ann'], [undefined]]);
  });
});

describe('resume on reconnection', () => {
  /** A player signed in by a resumed login, with their own document from a ready `users.me`. */
  async function signedIn() {
    const harness = setup('token-u1');
    const { client, socket, feed, handshake, lastId } = harness;
    // Set up before connecting, as an app would do at start; the subscription is held until the
    // login is answered, and its id is used for the `ready` below.
    autorun(() => client.subscribe(api.publications.me));
    client.connect('http://localhost:8080');
    await flush();
    handshake();
    feed(loginResult(lastId('login')));
    feed(
      { msg: 'added', collection: 'users', id: 'u1', fields: { username: 'ann' } },
      { msg: 'ready', subs: [lastId('sub')] },
    );
    /** Drops the connection and opens the next one, up to the server's `connected`. */
    const reconnect = () => {
      // Leaves the resumed login unanswered, so a test can act while it is in flight. The 500 ms
      // suffices because the previous connection had succeeded and the delays started over.
      socket().drop();
      jest.advanceTimersByTime(500);
      handshake();
    };
    return { ...harness, reconnect };
  }

  it.each([
    ['no login listener', false],
    ['a login listener that writes the own document', true],
  ])('keeps the own document until users.me is ready again (%s)', async (_case, listenerWrites) => {
    const { client, feed, lastId, reconnect } = await signedIn();
    if (listenerWrites) {
      // The write happens as soon as the login is accepted, before users.me has sent the document
      // again. It must not make the mirror lose or misjudge that document.
      client.onLogin((id) => {
        client
          .collection('users')
          .update(id, { $set: { 'profile.appState': 'active' } })
          .catch(() => {});
      });
    }
    // Serves as a marker: it is not sent again after the reconnection, so it shows when the stale
    // documents are removed.
    feed({ msg: 'added', collection: 'venues', id: 'gone', fields: { name: 'Gone' } });
    reconnect();
    feed(loginResult(lastId('login')));
    // The login is accepted but users.me is not ready yet. Removing documents at this point would
    // leave a signed-in player without their own record.
    expect(client.user()?._id).toBe('u1');
    expect(client.collection('venues').find()).toHaveLength(1);
    feed(
      { msg: 'added', collection: 'users', id: 'u1', fields: { username: 'ann' } },
      { msg: 'ready', subs: [lastId('sub')] },
    );
    expect(client.user()?._id).toBe('u1');
    expect(client.collection('venues').find()).toEqual([]);
  });

  it('reconciles without a subscription stopped while the resume was in flight', async () => {
    const { client, feed, lastId, reconnect } = await signedIn();
    const challenge = client.subscribe(api.publications.startedChallenge);
    feed(
      { msg: 'added', collection: 'venues', id: 'gone', fields: { name: 'Gone' } },
      { msg: 'ready', subs: [lastId('sub')] },
    );
    reconnect();
    // Stopped after the reconnection but before subscriptions are sent, so the server will never
    // report it ready. Waiting for it would keep `gone` in the mirror for good.
    challenge.stop();
    feed(loginResult(lastId('login')));
    // Only users.me was sent on this connection, so its readiness alone must complete the
    // clean-up.
    feed({ msg: 'ready', subs: [lastId('sub')] });
    expect(client.collection('venues').find()).toEqual([]);
  });

  it('stays signed out after a logout made while the resume was in flight', async () => {
    const { client, socket, feed, lastId, reconnect, tokenStore } = await signedIn();
    reconnect();
    const logout = client.logout();
    await flush();
    // The answer to the resume comes after the player chose to leave. Accepting it would sign them
    // back in.
    feed(loginResult(lastId('login')));
    expect(client.userId()).toBeUndefined();
    feed({ msg: 'result', id: socket().sentOf('logout')[0]!.id });
    await logout;
    expect(client.userId()).toBeUndefined();
    expect(tokenStore.token).toBeUndefined();
  });

  it('resumes a code login whose token is still being stored when the connection drops', async () => {
    const { client, socket, feed, handshake, lastId, tokenStore } = setup();
    let stored: () => void = () => {};
    jest.spyOn(tokenStore, 'set').mockImplementation(() => new Promise<void>((done) => (stored = done)));
    client.connect('http://localhost:8080');
    await flush();
    handshake();
    const login = client.login({ code: '123456', email: 'ann@example.com' });
    feed(loginResult(lastId('login')));
    // The server has issued token-u1, but the device has not finished storing it when the
    // connection drops.
    socket().drop();
    jest.advanceTimersByTime(500);
    handshake();
    // The new connection uses the token already received, held in memory, and does not send the
    // code a second time.
    expect(socket().sentOf('login')).toEqual([
      { msg: 'login', id: lastId('login'), request: { resume: 'token-u1' } },
    ]);
    // The resumed login is still unanswered, so the original login promise must complete from the
    // finished write alone.
    stored();
    await login;
    expect(client.userId()).toBe('u1');
  });

  it('keeps the player signed in and resumes again after a growing delay when the server refuses for now', async () => {
    const { client, sockets, socket, feed, handshake, lastId, tokenStore } = await signedIn();
    // Too many requests is a refusal for now: it says nothing against the token, so the client has
    // to keep it and try later.
    const refuseResume = () =>
      feed({ msg: 'result', id: lastId('login'), error: { error: ErrorCodes.tooManyRequests } });
    socket().drop();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const count = sockets.length;
      let waited = 0;
      while (sockets.length === count) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
      // The handshake succeeds each time, yet the delay keeps growing. Only an accepted resume may
      // start it over, otherwise a busy server would be asked every 500 ms.
      handshake();
      refuseResume();
      await flush();
      // Nothing runs as an anonymous player meanwhile.
      expect(socket().sentOf('sub')).toHaveLength(0);
      // The client closes the connection itself, and its ordinary reconnection then repeats the
      // resume.
      expect(socket().closed).toBe(true);
      expect([client.userId(), client.user()?._id, tokenStore.token]).toEqual(['u1', 'u1', 'token-u1']);
    }
    expect(waits).toEqual([500, 1000, 2000]);
    // The fourth wait continues the doubling after 500, 1000 and 2000.
    jest.advanceTimersByTime(4000);
    handshake();
    feed(loginResult(lastId('login')));
    // Once the resume is accepted, the subscription held back through three connections goes out,
    // as the right user.
    expect(socket().sentOf('sub')).toHaveLength(1);
  });

  it('stays on the splash, not the sign-in, when the first resume is refused for now', async () => {
    const { client, feed, handshake, lastId } = setup('stored');
    client.connect('http://localhost:8080');
    await flush();
    handshake();
    feed({ msg: 'result', id: lastId('login'), error: { error: ErrorCodes.tooManyRequests } });
    await flush();
    // Reporting the login as finished with no user would look like being signed out, although the
    // stored token may still be good.
    expect(client.loggingIn()).toBe(true);
  });
});

describe('sending', () => {
  it('refuses a request that cannot be encoded with bad-request and sends the others', async () => {
    const { client, socket, handshake, lastId, feed } = setup();
    client.connect('http://localhost:8080');
    await flush();
    // JSON cannot represent a BigInt, so encoding throws; the cast gets the value past the type
    // check. Both calls are made before the handshake, so they leave in the same flush.
    const unencodable = client.call(api.methods.enterInsideVenue, { venueId: 10n } as never);
    const after = client.call(api.methods.leaveVenue);
    handshake();
    await expect(unencodable).rejects.toMatchObject({ name: 'ServerError', error: ErrorCodes.badRequest });
    // One bad request must not be mistaken for a failing socket: the connection stays up and the
    // call queued behind it is still sent.
    expect(client.status()).toBe('connected');
    expect(
      socket()
        .sentOf('method')
        .map(({ method }) => method),
    ).toEqual([api.methods.leaveVenue.name]);
    feed({ msg: 'result', id: lastId('method') });
    await expect(after).resolves.toBeUndefined();
  });

  it('refuses a subscription whose parameters cannot be encoded for good, and sends the others', async () => {
    const { client, socket, handshake } = setup();
    client.connect('http://localhost:8080');
    await flush();
    const unencodable = client.subscribe(api.publications.visibleVenues, 10n as never);
    client.subscribe(api.publications.me);
    handshake();
    expect(unencodable.error()?.error).toBe(ErrorCodes.badRequest);
    expect(client.status()).toBe('connected');
    // Long enough for a retry to have been made. The parameters will not become encodable, so the
    // error must be final.
    jest.advanceTimersByTime(45_000);
    expect(
      socket()
        .sentOf('sub')
        .map(({ name }) => name),
    ).toEqual([api.publications.me.name]);
  });

  it('sends what waits on the next connection when the socket fails in the middle of a flush', async () => {
    const { client, socket, handshake, feed } = setup();
    client.connect('http://localhost:8080');
    await flush();
    // Turns each outcome into a plain string. This attaches a handler to a rejection right away
    // and lets the three results be compared together, in the order of the calls.
    const outcome = (call: Promise<unknown>) =>
      call.then(
        () => 'answered',
        (error: ServerCallError) => error.error,
      );
    const calls = [
      client.call(api.methods.enterInsideVenue, { venueId: 'v' }),
      client.call(api.methods.leaveVenue),
      client.call(api.methods.photoUploadPolicy),
    ].map(outcome);
    // Kept in a variable because the helper will point at the next socket after the reconnection.
    const first = socket();
    // Taken before the spy replaces it, so messages that should pass still reach the fake socket.
    const send = first.send.bind(first);
    let methods = 0;
    jest.spyOn(first, 'send').mockImplementation((data) => {
      // Counts method messages only, so the connect message passes untouched. The first call goes
      // out, the second throws, and the third is not reached on this socket.
      if (data.includes('"method"') && ++methods === 2) throw new Error('The socket is not open');
      send(data);
    });
    handshake();
    expect(client.status()).toBe('offline');
    jest.advanceTimersByTime(500);
    handshake();
    const resent = socket().sentOf('method');
    // The call whose send threw stays queued ahead of the one behind it, so both go out in their
    // original order.
    expect(resent.map(({ method }) => method)).toEqual([
      api.methods.leaveVenue.name,
      api.methods.photoUploadPolicy.name,
    ]);
    feed(
      { msg: 'result', id: resent[0]!.id },
      { msg: 'result', id: resent[1]!.id, error: { error: ErrorCodes.unavailable } },
    );
    // The first went out before the failure: the server may have run it.
    expect(await Promise.all(calls)).toEqual([ErrorCodes.disconnected, 'answered', ErrorCodes.unavailable]);
  });
});

describe('coming back with a connection held', () => {
  // Both cases start from an established connection, where a returning device cannot tell whether
  // the link survived. The answer to one immediate ping decides.
  it.each([
    ['drops it when the ping gets no answer within a few seconds', false, 'offline'],
    ['keeps it when the server answers', true, 'connected'],
  ] as const)('%s', async (_case, answers, status) => {
    const { client, sockets, socket, handshake, cameBack } = setup();
    client.connect('http://localhost:8080');
    await flush();
    handshake();
    cameBack();
    // The clock has not moved, so this ping comes from the signal and not from the regular
    // heartbeat.
    expect(socket().sentOf('ping')).toHaveLength(1);
    if (answers) socket().receive({ msg: 'pong' });
    jest.advanceTimersByTime(5000);
    expect(client.status()).toBe(status);
    expect(sockets[0]!.closed).toBe(!answers);
  });
});

describe('push messages', () => {
  it('hands those of a known type to each listener until it unsubscribes, and drops the others', async () => {
    const { client, handshake, feed } = setup();
    client.connect('http://game.test');
    await flush();
    handshake();
    const first = jest.fn();
    // Throws on purpose: a faulty listener must not break the handling of the message, or stop
    // later ones from arriving.
    const second = jest.fn(() => {
      throw new Error('listener bug');
    });
    const stopFirst = client.onPush(first);
    client.onPush(second);
    const started = { title: 'Go', body: 'Find Bob', data: { type: 'challengeStarted' } };
    // The second message has a type the client does not know, and the one fed after it has none.
    // Neither may reach a listener.
    feed(
      { msg: 'push', ...started },
      { msg: 'push', title: 'New', body: 'x', data: { type: 'somethingNew' } },
    );
    feed({ msg: 'push', title: 'None', body: 'x', data: {} });
    // Listeners receive the title, body and data without the protocol's own `msg` field.
    expect(first.mock.calls).toEqual([[started]]);
    expect(second).toHaveBeenCalledTimes(1);

    stopFirst();
    feed({ msg: 'push', ...started });
    expect(first).toHaveBeenCalledTimes(1);
    // Unsubscribing removes only that listener. The second one is still called, even though it
    // threw the first time.
    expect(second).toHaveBeenCalledTimes(2);
  });
});
