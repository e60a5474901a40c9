import { PROTOCOL_VERSION } from '@tivra/protocol';
import pino from 'pino';

import type { Authenticator, Services } from '../definitions';
import { CloseCodes, Connection } from '../connection';
import { Logins } from '../logins';
import { Registry } from '../registry';

const IDLE_MS = 90_000;

function connection() {
  const closes: number[] = [];
  const auth: Authenticator = { login: jest.fn(), logout: jest.fn(), endSession: jest.fn() };
  const services = { store: {}, log: pino({ level: 'silent' }), now: Date.now } as unknown as Services;
  const subject = new Connection({
    session: 's1',
    socket: { send: () => undefined, close: (code) => closes.push(code) },
    registry: new Registry([]),
    services,
    auth,
    log: services.log,
    idleMs: IDLE_MS,
    rate: { burst: 100, perSecond: 20 },
    maxSubscriptions: 200,
    logins: new Logins(10, { arrived: () => undefined, left: () => undefined }),
  });
  return { subject, closes, auth };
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
