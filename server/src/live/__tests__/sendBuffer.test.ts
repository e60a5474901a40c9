/*
 * Checks when a send buffer gives up on a socket: when a message would pass the byte bound, or
 * when waiting output makes no progress for the stall time. The fake socket keeps a count of
 * waiting bytes that tests lower with `drain`, and Jest's fake timers move the clock.
 */
import { SendBuffer } from '../sendBuffer';

const LIMITS = { maxBytes: 100, stallMs: 30_000 };

/** A socket whose network takes `drain` bytes when told to; it counts bytes, as ws does. */
function socket() {
  const fake = {
    bufferedAmount: 0,
    sent: [] as string[],
    send(text: string) {
      fake.sent.push(text);
      fake.bufferedAmount += Buffer.byteLength(text);
    },
    drain(bytes: number) {
      fake.bufferedAmount = Math.max(0, fake.bufferedAmount - bytes);
    },
  };
  return fake;
}

function guarded() {
  const fake = socket();
  const stalls: string[] = [];
  const buffer = new SendBuffer(fake, (why) => stalls.push(why), LIMITS);
  return { fake, stalls, buffer };
}

describe('the send buffer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a message that would pass the bound is not sent and stalls the socket once', () => {
    const { fake, stalls, buffer } = guarded();
    buffer.send('x'.repeat(150)); // alone on an empty buffer: sent
    fake.drain(150);
    buffer.send('x'.repeat(60));
    // 60 + 41 = 101 passes the bound of 100. The single 'x' after it would fit, but a stalled
    // socket takes nothing more and is not reported again.
    buffer.send('x'.repeat(41));
    buffer.send('x');
    expect(fake.sent.map((text) => text.length)).toEqual([150, 60]);
    expect(stalls).toEqual(['overflow']);
  });

  test('counts bytes, not characters', () => {
    const { fake, stalls, buffer } = guarded();
    buffer.send('x'.repeat(30));
    // In characters this would be 30 + 40 = 70 and fit; in bytes it is 110.
    buffer.send('é'.repeat(40)); // 80 bytes
    expect(fake.sent).toEqual(['x'.repeat(30)]);
    expect(stalls).toEqual(['overflow']);
  });

  test('a socket that takes none of its waiting output for the stall time is stalled', () => {
    const { fake, stalls, buffer } = guarded();
    buffer.send('x'.repeat(10));
    jest.advanceTimersByTime(LIMITS.stallMs - 1);
    fake.drain(1);
    // The waiting amount is back at 10 - 1 + 1 = 10, so comparing totals alone would miss the byte
    // that was taken.
    buffer.send('y'); // new output does not count as progress
    jest.advanceTimersByTime(1);
    expect(stalls).toEqual([]);
    jest.advanceTimersByTime(LIMITS.stallMs);
    expect(stalls).toEqual(['not draining']);
  });

  test('a slow reader that keeps taking output, and one that empties its buffer, stay', () => {
    const { fake, stalls, buffer } = guarded();
    // Each round adds 20 bytes and takes 10, so the amount peaks at 70 + 20 = 90, within the
    // bound.
    for (let i = 0; i < 8; i++) {
      buffer.send('x'.repeat(20));
      jest.advanceTimersByTime(LIMITS.stallMs / 2);
      fake.drain(10);
      jest.advanceTimersByTime(LIMITS.stallMs / 2);
    }
    fake.drain(1000);
    jest.advanceTimersByTime(10 * LIMITS.stallMs);
    expect(stalls).toEqual([]);
    // An empty buffer leaves no timer running, so an idle socket cannot be found stalled.
    expect(jest.getTimerCount()).toBe(0);
  });
});
