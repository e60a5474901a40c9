import { api, PROTOCOL_VERSION, type ServerMessage } from '@tivra/protocol';
import pino from 'pino';

import { tempDataDir } from '../../../test/harness';
import { openSqliteStore } from '../../store/sqliteStore';
import type { ChangeEvent, Doc, Store } from '../../store/types';
import {
  handleMethod,
  handlePublication,
  type Authenticator,
  type Cursor,
  type RerunTrigger,
  type Services,
} from '../definitions';
import { CloseCodes, Connection, MAX_WAITING_REQUESTS, setsOff } from '../connection';
import { localLoginClaims } from '../../processes/loginClaims';
import { Logins } from '../logins';
import { Registry, type Module } from '../registry';

const IDLE_MS = 90_000;

/**
 * Builds a connection with a recording socket. The store is empty unless the test gives one, so a
 * test without one must use only methods that leave the store alone. The `auth` mocks return
 * undefined until the test sets their answers.
 */
function connection(modules: Module[] = [], store: Partial<Store> = {}) {
  const closes: number[] = [];
  const sent: ServerMessage[] = [];
  const auth: Authenticator = { login: jest.fn(), logout: jest.fn(), endSession: jest.fn() };
  // The cast goes through `unknown` because this object is short of a full `Services`: it has no
  // `push`, and `store` may be partial.
  const services = { store, log: pino({ level: 'silent' }), now: Date.now } as unknown as Services;
  const subject = new Connection({
    session: 's1',
    socket: {
      // Frames are parsed back from their text, so a test compares what a client would read, in
      // the order it was sent.
      send: (text) => sent.push(JSON.parse(text) as ServerMessage),
      close: (code) => closes.push(code),
    },
    registry: new Registry(modules, { checkAnswers: false }),
    services,
    auth,
    log: services.log,
    idleMs: IDLE_MS,
    rate: { burst: 100, perSecond: 20 },
    maxSubscriptions: 200,
    logins: new Logins(10, 'p1', localLoginClaims(10, { arrived: () => undefined, left: () => undefined })),
  });
  return { subject, closes, auth, sent };
}

describe('idle connections', () => {
  beforeEach(() => jest.useFakeTimers());
  // The later tests wait with `setImmediate`, which would never fire by itself while fake timers
  // are in place.
  afterEach(() => jest.useRealTimers());

  test('a connection that sends nothing for 90 s is closed and its session ended', () => {
    const { subject, closes, auth } = connection();
    subject.receive(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION }));
    // Stops at 89,999 ms, still open; the one millisecond more below reaches 90,000, which pins
    // the limit exactly.
    jest.advanceTimersByTime(IDLE_MS - 1);
    expect(closes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(closes).toEqual([CloseCodes.idle]);
    expect(auth.endSession).toHaveBeenCalledWith('s1');
  });

  test('every frame, even a ping, keeps it open', () => {
    const { subject, closes } = connection();
    // Five pings 25 s apart span 125 s, more than the 90 s limit, so the connection lasts only if
    // frames restart the count. No `connect` comes before them: a ping counts even then.
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(25_000);
      subject.receive(JSON.stringify({ msg: 'ping' }));
    }
    expect(closes).toEqual([]);
    jest.advanceTimersByTime(IDLE_MS);
    expect(closes).toEqual([CloseCodes.idle]);
  });
});

/** A connection past `connect` whose `users.leaveVenue` runs `run` with the caller's user id. */
function connected(run: (userId: string | undefined) => Promise<void>) {
  // `leaveVenue` serves only as a method to call with no params; its real work is replaced by
  // `run`.
  const module: Module = {
    methods: [handleMethod(api.methods.leaveVenue, (_services, caller) => run(caller.userId))],
  };
  const made = connection([module]);
  made.subject.receive(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION }));
  // Only sends the frame and does not wait, so a test can line up many calls before any is
  // answered.
  const call = (id: string) =>
    made.subject.receive(
      JSON.stringify({ msg: 'method', id, method: api.methods.leaveVenue.name, params: [] }),
    );
  // Looks through everything sent so far, so an id must not be used twice in one test: the first
  // result would be found again. It has no limit of its own; if no result comes, Jest's timeout
  // ends the test.
  const resultOf = async (id: string) => {
    for (;;) {
      const found = made.sent.find((m) => m.msg === 'result' && m.id === id);
      if (found) return found;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { ...made, call, resultOf };
}

test(`at most ${MAX_WAITING_REQUESTS} requests wait for their turn; more are refused at once`, async () => {
  // The placeholder only gives the variable a type and a value: the promise's executor runs at
  // once and puts the real `resolve` in its place before anyone calls it.
  let release = () => undefined as void;
  const blocked = new Promise<void>((resolve) => (release = resolve));
  const { call, resultOf, sent } = connected(() => blocked);
  // Two more than the limit. Were it 3, the ids would be r0 to r4: r0 to r2 are taken, the blocked
  // one among them, and r3 and r4 are refused.
  const ids = Array.from({ length: MAX_WAITING_REQUESTS + 2 }, (_, i) => `r${i}`);
  for (const id of ids) call(id);
  // There is no `await` between the calls and this check, so the refusals must have been sent
  // within `receive` itself, and none of the taken requests may have been answered.
  expect(sent.filter((m) => m.msg === 'result')).toEqual(
    ids.slice(MAX_WAITING_REQUESTS).map((id) => ({
      msg: 'result',
      id,
      error: { error: 'too-many-requests', reason: expect.any(String) },
    })),
  );
  release();
  for (const id of ids.slice(0, MAX_WAITING_REQUESTS)) {
    expect(await resultOf(id)).toEqual({ msg: 'result', id });
  }
  // The turns taken are given back.
  call('again');
  // Had the finished requests kept their places, this one would be refused as well.
  expect(await resultOf('again')).toEqual({ msg: 'result', id: 'again' });
});

test('a logout whose token cannot be deleted leaves the connection signed in', async () => {
  const callers: (string | undefined)[] = [];
  // Notes whom the connection takes for the caller at each call, which shows whether it is signed
  // in. `void` drops the number `push` returns.
  const { subject, auth, call, resultOf } = connected(async (userId) => void callers.push(userId));
  jest.mocked(auth.login).mockResolvedValue({
    result: { userId: 'u1', token: 'secret', tokenExpires: new Date(0).toISOString() },
    tokenHash: 'hash1',
  } as never);
  // Fails the first logout only; the next call falls back to the bare mock, which returns
  // undefined and counts as success.
  jest.mocked(auth.logout).mockRejectedValueOnce(new Error('database is locked'));
  subject.receive(JSON.stringify({ msg: 'login', id: 'in', request: { resume: 'secret' } }));
  expect(await resultOf('in')).toMatchObject({ result: { userId: 'u1' } });

  subject.receive(JSON.stringify({ msg: 'logout', id: 'out' }));
  expect(await resultOf('out')).toMatchObject({ error: { error: 'internal-error' } });
  call('who');
  // The method must have run before `callers` is read, so its result is awaited though not
  // checked.
  await resultOf('who');
  expect(callers).toEqual(['u1']);

  // Trying again deletes the same token, and signs out.
  subject.receive(JSON.stringify({ msg: 'logout', id: 'out2' }));
  expect(await resultOf('out2')).toEqual({ msg: 'result', id: 'out2' });
  // The second attempt gets the hash the login gave, so the failed one must not have forgotten it.
  expect(auth.logout).toHaveBeenNthCalledWith(2, 'hash1');
  call('nobody');
  await resultOf('nobody');
  expect(callers).toEqual(['u1', undefined]);
});

describe('a publication that reruns', () => {
  let data: ReturnType<typeof tempDataDir>;
  let store: Store;

  beforeEach(async () => {
    data = tempDataDir();
    store = openSqliteStore(data.dir);
    // u1 is the player who signs in; u2 is there so that a write to another user can be shown to
    // set nothing off.
    await store.insert('users', { _id: 'u1', username: 'Ann', venueId: 'v1' });
    await store.insert('users', { _id: 'u2', username: 'Bob', venueId: 'v1' });
    for (const _id of ['v1', 'v2', 'v3']) await store.insert('venues', { _id, name: `Venue ${_id}` });
  });

  afterEach(async () => {
    // The store is closed before its directory is removed, as its database lies there.
    await store.close();
    data.remove();
  });

  /**
   * A connection whose `users.me` sends the caller's user and the venue it names, made again when the
   * user changes; `users.leaveVenue` moves the caller to the venue `nextVenue` names.
   */
  function rerunning(hold: (run: number) => Promise<void> = async () => undefined) {
    // Counts signed-in runs only: the publication returns before the increment when there is no
    // user.
    let runs = 0;
    let nextVenue = 'v2';
    const publication = handlePublication(
      api.publications.me,
      async ({ store: reads }, caller): Promise<Cursor[]> => {
        if (caller.userId === undefined) return [];
        const run = ++runs;
        const user = await reads.findOne('users', caller.userId);
        // Holding comes after the user is read and before the cursors are returned. A write made
        // meanwhile leaves this run with the old venue, which only another run can put right.
        await hold(run);
        return [
          { collection: 'users', selector: { _id: caller.userId }, fields: ['venueId'] },
          { collection: 'venues', selector: { _id: String(user?.venueId) }, fields: ['name'] },
        ];
      },
      {
        // No `fields` are named, so any write of the caller's user sets off a rerun, even one that
        // changes nothing.
        rerunWhen: (_services, caller) =>
          caller.userId === undefined ? [] : [{ collection: 'users', selector: { _id: caller.userId } }],
      },
    );
    const move = handleMethod(api.methods.leaveVenue, async ({ store: writes }, caller) => {
      await writes.update('users', caller.userId as string, { $set: { venueId: nextVenue } });
    });
    let listening = 0;
    // Bound before the spy replaces it; calling `store.onChange` inside the mock would call the
    // mock again without end.
    const onChange = store.onChange.bind(store);
    // Each listener adds one and its stop function takes one away. The count returns to 0 only if
    // every listener is stopped, and stopped once.
    jest.spyOn(store, 'onChange').mockImplementation((listener) => {
      listening += 1;
      const stop = onChange(listener);
      return () => {
        listening -= 1;
        stop();
      };
    });
    const made = connection([{ publications: [publication], methods: [move] }], store);
    const { subject, sent, auth } = made;
    jest.mocked(auth.login).mockResolvedValue({
      result: { userId: 'u1', token: 'secret', tokenExpires: new Date(0).toISOString() },
      tokenHash: 'hash1',
    } as never);
    subject.receive(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION }));
    // Gives the index of the first match at or after `from`, polling until there is one. `test` is
    // called only on messages already sent, so a condition on something else still needs at least
    // one message there.
    const until = async (test: (message: ServerMessage) => boolean, from = 0) => {
      for (;;) {
        const at = sent.findIndex((message, index) => index >= from && test(message));
        if (at >= 0) return at;
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    // Returns all that was sent from the request up to and including its answer, so a test can
    // check what came before the answer as well as the answer. Starting at the present length also
    // lets an id be used again, as `moveTo('v2')` does.
    const request = async (message: { msg: string; id: string } & Record<string, unknown>) => {
      const from = sent.length;
      subject.receive(JSON.stringify(message));
      const at = await until(
        (m) => (m.msg === 'result' || m.msg === 'ready' || m.msg === 'nosub') && hasId(m, message.id),
        from,
      );
      return sent.slice(from, at + 1);
    };
    return {
      ...made,
      until,
      request,
      runs: () => runs,
      /** Listeners of the change feed: the observers' and the triggers'. */
      listening: () => listening,
      moveTo: (venue: string) => {
        // Set before the frame is sent, because the method reads `nextVenue` when it runs.
        nextVenue = venue;
        return request({
          msg: 'method',
          id: `move-${venue}`,
          method: api.methods.leaveVenue.name,
          params: [],
        });
      },
    };
  }

  type Rerunning = ReturnType<typeof rerunning>;

  test('sends only the difference, before the result of the request whose write set it off', async () => {
    const { request, moveTo, runs } = rerunning();
    // Signed out, there is nothing to send nor to listen to; the login makes both.
    expect(await request({ msg: 'sub', id: 's1', name: 'users.me', params: [] })).toEqual([
      { msg: 'ready', subs: ['s1'] },
    ]);
    await request({ msg: 'sub', id: 's2', name: 'users.me', params: [] });
    // Each document is added once though two subscriptions hold it, and `username` stays out as
    // the cursor does not name it.
    expect(await request({ msg: 'login', id: 'in', request: { resume: 'secret' } })).toEqual([
      { msg: 'added', collection: 'users', id: 'u1', fields: { venueId: 'v1' } },
      { msg: 'added', collection: 'venues', id: 'v1', fields: { name: 'Venue v1' } },
      expect.objectContaining({ msg: 'result', id: 'in' }),
    ]);

    // The user stays held throughout: no removal and addition of it.
    expect(await moveTo('v2')).toEqual([
      { msg: 'changed', collection: 'users', id: 'u1', fields: { venueId: 'v2' } },
      { msg: 'added', collection: 'venues', id: 'v2', fields: { name: 'Venue v2' } },
      { msg: 'removed', collection: 'venues', id: 'v1' },
      { msg: 'result', id: 'move-v2' },
    ]);
    // The two identical subscriptions rerun once; a write to another user reruns neither.
    expect(runs()).toBe(2);
    // So far the login made run 1 and the move run 2, each shared by both subscriptions. This
    // write must add none; the move below writes v2 over v2 and still makes run 3.
    await store.update('users', 'u2', { $set: { venueId: 'v3' } });
    await moveTo('v2');
    expect(runs()).toBe(3);
  });

  test('a write heard while a rerun runs makes one more rerun after it, however many come', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { request, until, sent, runs } = rerunning((run) => (run === 2 ? held : Promise.resolve()));
    await request({ msg: 'login', id: 'in', request: { resume: 'secret' } });
    await request({ msg: 'sub', id: 's1', name: 'users.me', params: [] });

    // The rerun has read v2 and waits while u1 moves on.
    await store.update('users', 'u1', { $set: { venueId: 'v2' } });
    // The condition ignores the message and uses `until` as a plain polling loop; the login and
    // subscription have already filled `sent`.
    await until(() => runs() === 2);
    for (const venueId of ['v3', 'v1', 'v3']) await store.update('users', 'u1', { $set: { venueId } });
    release();
    // A refused update is answered once the reruns before it are done.
    await request({ msg: 'update', id: 'u', collection: 'users', docId: 'u1', modifier: { $set: { a: 1 } } });
    // Run 1 is the subscription, run 2 the held one, and run 3 answers all three later writes; a
    // run for each would have made 5.
    expect(runs()).toBe(3);
    // Replays the additions and removals as a client would. What counts is the venue held at the
    // end, not whether another was shown on the way.
    const venues = new Set<string>();
    for (const m of sent) {
      if (m.msg === 'added' && m.collection === 'venues') venues.add(m.id);
      if (m.msg === 'removed' && m.collection === 'venues') venues.delete(m.id);
    }
    expect([...venues]).toEqual(['v3']);
  });

  test('a subscription stopped while it reruns sends nothing after its nosub', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { subject, request, until, sent, runs } = rerunning((run) =>
      run === 2 ? held : Promise.resolve(),
    );
    await request({ msg: 'login', id: 'in', request: { resume: 'secret' } });
    await request({ msg: 'sub', id: 's1', name: 'users.me', params: [] });
    await store.update('users', 'u1', { $set: { venueId: 'v2' } });
    await until(() => runs() === 2);
    // Sent without waiting for the answer, so that it arrives while run 2 is still held; only then
    // is the run let go.
    subject.receive(JSON.stringify({ msg: 'unsub', id: 's1' }));
    release();
    const nosub = await until((m) => m.msg === 'nosub' && m.id === 's1');
    // A late message would come after some turns of the event loop, so a few are let pass before
    // checking that there is none.
    await ticks(5);
    expect(sent.slice(nosub + 1)).toEqual([]);
  });

  test.each([
    ['unsubscribed', (made: Rerunning) => made.request({ msg: 'unsub', id: 's1' })],
    ['its connection closes', (made: Rerunning) => made.subject.close()],
  ])('stops listening when %s', async (_when, stop) => {
    const made = rerunning();
    const { request, runs, listening } = made;
    await request({ msg: 'login', id: 'in', request: { resume: 'secret' } });
    await request({ msg: 'sub', id: 's1', name: 'users.me', params: [] });
    // Two observers, one for each cursor (users and venues), and one trigger.
    expect(listening()).toBe(3);
    // Unsubscribing gives a promise and closing gives none; `await` takes either.
    await stop(made);
    expect(listening()).toBe(0);
    await store.update('users', 'u1', { $set: { venueId: 'v2' } });
    await ticks(5);
    expect(runs()).toBe(1);
  });

  test('a rerun that fails ends the subscription, which then hears no more writes', async () => {
    // Run 1 serves both subscriptions, the second joining the first, so run 2 is the rerun the
    // write sets off.
    const { request, until, sent, runs, listening } = rerunning(async (run) => {
      if (run === 2) throw new Error('database is locked');
    });
    await request({ msg: 'login', id: 'in', request: { resume: 'secret' } });
    await request({ msg: 'sub', id: 's1', name: 'users.me', params: [] });
    await request({ msg: 'sub', id: 's2', name: 'users.me', params: [] });
    const from = sent.length;
    await store.update('users', 'u1', { $set: { venueId: 'v2' } });
    await until((m) => m.msg === 'nosub' && m.id === 's2', from);
    // The observer of the user may report the new `venueId` before the rerun fails, so `changed`
    // messages are left out. The documents must be removed before the subscriptions end.
    expect(sent.slice(from).filter((m) => m.msg !== 'changed')).toEqual([
      { msg: 'removed', collection: 'users', id: 'u1' },
      { msg: 'removed', collection: 'venues', id: 'v1' },
      ...['s1', 's2'].map((id) => ({
        msg: 'nosub',
        id,
        error: { error: 'internal-error', reason: expect.any(String) },
      })),
    ]);
    expect(listening()).toBe(0);
    await store.update('users', 'u1', { $set: { venueId: 'v3' } });
    await ticks(5);
    expect(runs()).toBe(2);
  });
});

describe('setsOff', () => {
  const user = (fields: Record<string, unknown>): Doc => ({ _id: 'u1', ...fields });
  // As in the change feed, no `before` means an insert and no `after` a removal.
  const write = (before: Doc | undefined, after: Doc | undefined): ChangeEvent => ({
    collection: 'users',
    id: 'u1',
    before,
    after,
  });
  // The starting document; the four below each differ from it in one thing: the coordinates, the
  // venue, having no venue, or the photo.
  const inside = user({ venueId: 'v1', location: { coordinates: [1, 2] }, profile: { photo: 'p' } });
  const moved = user({ venueId: 'v1', location: { coordinates: [1, 3] }, profile: { photo: 'p' } });
  const other = user({ venueId: 'v2', location: { coordinates: [1, 2] }, profile: { photo: 'p' } });
  const outside = user({ location: { coordinates: [1, 2] }, profile: { photo: 'p' } });
  const newPhoto = user({ venueId: 'v1', location: { coordinates: [1, 2] }, profile: { photo: 'q' } });
  const anyWrite: RerunTrigger = { collection: 'users', selector: { _id: 'u1' } };
  const venueOnly: RerunTrigger = { ...anyWrite, fields: ['venueId', 'profile.photo'] };
  // The selector itself depends on the venue. Going from v1 to v2 fires it though the photo stays
  // the same, because the user stops matching; a write with v2 on both sides never matches.
  const inV1: RerunTrigger = { collection: 'users', selector: { venueId: 'v1' }, fields: ['profile.photo'] };

  // Whether each trigger fires: any write of u1, u1's venue or photo changing, a photo change in v1.
  test.each<[string, ChangeEvent, [boolean, boolean, boolean]]>([
    ['a move within the venue', write(inside, moved), [true, false, false]],
    ['entering another venue', write(inside, other), [true, true, true]],
    ['leaving every venue', write(inside, outside), [true, true, true]],
    ['a new photo, named by path', write(inside, newPhoto), [true, true, true]],
    ['an insert', write(undefined, inside), [true, true, true]],
    ['a removal', write(inside, undefined), [true, true, true]],
    ['a write in another venue that changes nothing', write(other, other), [true, false, false]],
    [
      'a write to another collection',
      { ...write(inside, other), collection: 'venues' },
      [false, false, false],
    ],
  ])('%s', (_write, event, expected) => {
    // The results follow the order of the triggers here, which must stay that of the three
    // booleans in each row.
    expect([anyWrite, venueOnly, inV1].map((trigger) => setsOff(trigger, event))).toEqual(expected);
  });

  test('a field named through an array changes with any entry of it', () => {
    // Without an argument, spreading undefined adds nothing, so u2 has no `acceptedAt` at all. The
    // selector below matches by u1, yet the field that changes is in u2's entry.
    const challenge = (acceptedAt?: number): Doc => ({
      _id: 'c1',
      players: [{ userId: 'u1' }, { userId: 'u2', ...(acceptedAt && { acceptedAt }) }],
    });
    const answers: RerunTrigger = {
      collection: 'challenges',
      selector: { 'players.userId': 'u1' },
      fields: ['players.acceptedAt'],
    };
    const event = (before: Doc, after: Doc): ChangeEvent => ({
      collection: 'challenges',
      id: 'c1',
      before,
      after,
    });
    // From no answer to 5 fires; from 5 to 5, below, does not, as the trigger names its field.
    expect(setsOff(answers, event(challenge(), challenge(5)))).toBe(true);
    expect(setsOff(answers, event(challenge(5), challenge(5)))).toBe(false);
  });
});

/**
 * Lets the event loop turn `count` times, so that promises and callbacks already under way can
 * finish.
 */
async function ticks(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * `ready` carries a list of subscription ids instead of one `id`. Document messages such as
 * `added` have an `id` too, the document's, so a caller must check `msg` first.
 */
function hasId(message: ServerMessage, id: string): boolean {
  if (message.msg === 'ready') return message.subs.includes(id);
  return 'id' in message && message.id === id;
}
