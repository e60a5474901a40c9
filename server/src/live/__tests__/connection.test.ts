import { api, PROTOCOL_VERSION, type ServerMessage } from '@tivra/protocol';
import pino from 'pino';

import { handleMethod, type Authenticator, type Services } from '../definitions';
import { CloseCodes, Connection, MAX_WAITING_REQUESTS } from '../connection';
import { Logins } from '../logins';
import { Registry, type Module } from '../registry';

const IDLE_MS = 90_000;

function connection(modules: Module[] = []) {
  const closes: number[] = [];
  const sent: ServerMessage[] = [];
  const auth: Authenticator = { login: jest.fn(), logout: jest.fn(), endSession: jest.fn() };
  const services = { store: {}, log: pino({ level: 'silent' }), now: Date.now } as unknown as Services;
  const subject = new Connection({
    session: 's1',
    socket: {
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
    logins: new Logins(10, { arrived: () => undefined, left: () => undefined }),
  });
  return { subject, closes, auth, sent };
}

describe('idle connections', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a connection that sends nothing for 90 s is closed and its session ended', () => {
    const { subject, closes, auth } = connection();
    subject.receive(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION }));
    jest.advanceTimersByTime(IDLE_MS - 1);
    expect(closes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(closes).toEqual([CloseCodes.idle]);
    expect(auth.endSession).toHaveBeenCalledWith('s1');
  });

  test('every frame, even a ping, keeps it open', () => {
    const { subject, closes } = connection();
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
  const module: Module = {
    methods: [handleMethod(api.methods.leaveVenue, (_services, caller) => run(caller.userId))],
  };
  const made = connection([module]);
  made.subject.receive(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION }));
  const call = (id: string) =>
    made.subject.receive(
      JSON.stringify({ msg: 'method', id, method: api.methods.leaveVenue.name, params: [] }),
    );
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
  let release = () => undefined as void;
  const blocked = new Promise<void>((resolve) => (release = resolve));
  const { call, resultOf, sent } = connected(() => blocked);
  const ids = Array.from({ length: MAX_WAITING_REQUESTS + 2 }, (_, i) => `r${i}`);
  for (const id of ids) call(id);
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
  expect(await resultOf('again')).toEqual({ msg: 'result', id: 'again' });
});

test('a logout whose token cannot be deleted leaves the connection signed in', async () => {
  const callers: (string | undefined)[] = [];
  const { subject, auth, call, resultOf } = connected(async (userId) => void callers.push(userId));
  jest.mocked(auth.login).mockResolvedValue({
    result: { userId: 'u1', token: 'secret', tokenExpires: new Date(0).toISOString() },
    tokenHash: 'hash1',
  } as never);
  jest.mocked(auth.logout).mockRejectedValueOnce(new Error('database is locked'));
  subject.receive(JSON.stringify({ msg: 'login', id: 'in', request: { resume: 'secret' } }));
  expect(await resultOf('in')).toMatchObject({ result: { userId: 'u1' } });

  subject.receive(JSON.stringify({ msg: 'logout', id: 'out' }));
  expect(await resultOf('out')).toMatchObject({ error: { error: 'internal-error' } });
  call('who');
  await resultOf('who');
  expect(callers).toEqual(['u1']);

  // Trying again deletes the same token, and signs out.
  subject.receive(JSON.stringify({ msg: 'logout', id: 'out2' }));
  expect(await resultOf('out2')).toEqual({ msg: 'result', id: 'out2' });
  expect(auth.logout).toHaveBeenNthCalledWith(2, 'hash1');
  call('nobody');
  await resultOf('nobody');
  expect(callers).toEqual(['u1', undefined]);
});
