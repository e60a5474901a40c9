/*
 * Exercises the Overpass client with a fake fetch and a fake clock, checking which server gets
 * each request and at what time. Requests go round the servers from a random start, a server used
 * a short while ago is waited for, and a failed attempt moves on to the next server. When the
 * attempts run out the result is undefined, not a rejection. The last group checks the plain
 * point-in-box test, edges included.
 */
import { createOverpassClient, insideBounds } from '../overpassClient';

const SERVERS = ['http://a.test/api', 'http://b.test/api', 'http://c.test/api'];

/** A fetch that answers with the given statuses in turn (then 200), recording every address and when. */
function fakeFetch(statuses: (number | Error)[] = []) {
  const calls: { url: string; at: number }[] = [];
  const fetch = jest.fn(async (url: string) => {
    // The call is recorded before the outcome is decided, so failed attempts show up in the list
    // too.
    calls.push({ url, at: Date.now() });
    const next = statuses.shift() ?? 200;
    if (next instanceof Error) throw next;
    return { status: next } as Response;
  });
  return { fetch, calls };
}

/**
 * With random at 0 the start is the first server, so the first request goes to the one after it,
 * b.
 */
function client(fetch: (url: string) => Promise<Response>, servers = SERVERS, random = 0) {
  return createOverpassClient({ servers, fetch, now: () => Date.now(), random: () => random });
}

const host = (url: string) => new URL(url).host;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('overpassRequest', () => {
  it('spreads requests over the servers from the one after the random start, spacing each server', async () => {
    const { fetch, calls } = fakeFetch();
    // 0.99 of three servers is 2.97, which picks index 2, the last; the one after it wraps round
    // to a.
    const request = client(fetch, SERVERS, 0.99); // starts at the last server: the first request goes to a
    await Promise.all([request('q'), request('q'), request('q')]);
    expect(calls.map((call) => [host(call.url), call.at])).toEqual([
      ['a.test', 1_000_000],
      ['b.test', 1_000_000],
      ['c.test', 1_000_000],
    ]);

    jest.advanceTimersByTime(10_000);
    const fourth = request('q');
    const fifth = request('q'); // b's spacing is over by then too; both wait for their own server only
    // The clock goes from 1,010,000 to 1,149,999, one millisecond short of 150 s after the first
    // requests to a and b. The async variant also lets pending promises run, which the waiting
    // requests need in order to go on.
    await jest.advanceTimersByTimeAsync(139_999);
    expect(calls).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(await Promise.all([fourth, fifth])).toEqual([{ status: 200 }, { status: 200 }]);
    expect(calls.slice(3).map((call) => [host(call.url), call.at])).toEqual([
      ['a.test', 1_150_000],
      ['b.test', 1_150_000],
    ]);
  });

  it('makes a second request to a single server 10 s after the first wait 140 s', async () => {
    const { fetch, calls } = fakeFetch();
    const request = client(fetch, SERVERS.slice(0, 1), 0.5);
    await request('q');
    jest.advanceTimersByTime(10_000);
    const second = request('q');
    const third = request('q'); // meanwhile: waits for the same instant, since waiting leaves the stamp
    await jest.advanceTimersByTimeAsync(140_000);
    await Promise.all([second, third]);
    // Both waiting requests count from the first one at 0, so they leave together at 150,000; the
    // third is not pushed back to 300,000.
    expect(calls.map((call) => call.at - 1_000_000)).toEqual([0, 150_000, 150_000]);
  });

  it('percent-encodes the query as the value of "data"', async () => {
    const { fetch, calls } = fakeFetch();
    // Left as they are, the & would start another parameter and the # would cut off the rest of
    // the address as a fragment.
    await client(fetch)('[out:csv(::"id")];node(area.s)&x=1 #');
    expect(calls[0]?.url).toBe(
      'http://b.test/api?data=%5Bout%3Acsv(%3A%3A%22id%22)%5D%3Bnode(area.s)%26x%3D1%20%23',
    );
  });

  it('retries a 504 or an unreachable server on the next server, warning for each failure', async () => {
    // b answers 504, c throws and a gets the default 200. None of the three has been used before,
    // so the retries go out without a wait and the clock need not move.
    const { fetch, calls } = fakeFetch([504, new TypeError('Network request failed')]);
    const response = await client(fetch)('q');
    expect(response?.status).toBe(200);
    expect(calls.map((call) => host(call.url))).toEqual(['b.test', 'c.test', 'a.test']);
    expect(console.warn).toHaveBeenCalledTimes(2);
    expect(jest.mocked(console.warn).mock.calls[0]?.[0]).toMatch(/^\[warn\] Overpass request failure at /);
  });

  it('gives nothing after four failed attempts, the last one after its server’s wait', async () => {
    const { fetch, calls } = fakeFetch([500, 500, 500, 500]);
    const response = client(fetch)('q');
    // The fourth attempt comes round to b, already used at 0, so the result settles only once its
    // 150 s have passed.
    await jest.advanceTimersByTimeAsync(150_000);
    await expect(response).resolves.toBeUndefined();
    expect(calls.map((call) => [host(call.url), call.at - 1_000_000])).toEqual([
      ['b.test', 0],
      ['c.test', 0],
      ['a.test', 0],
      ['b.test', 150_000],
    ]);
  });

  it('gives nothing, without rejecting, when no server is configured', async () => {
    const { fetch } = fakeFetch();
    await expect(client(fetch, [])('q')).resolves.toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('insideBounds', () => {
  const box = { s: 10, w: 20, n: 11, e: 21 };
  it.each([
    ['south edge', { lat: 10, lon: 20.5 }, true],
    ['north edge', { lat: 11, lon: 20.5 }, true],
    ['west edge', { lat: 10.5, lon: 20 }, true],
    ['east edge', { lat: 10.5, lon: 21 }, true],
    ['south of it', { lat: 9.999, lon: 20.5 }, false],
    ['east of it', { lat: 10.5, lon: 21.001 }, false],
  ])('%s', (_, point, inside) => expect(insideBounds(point, box)).toBe(inside));

  it('holds no point in a box that crosses the 180th meridian', () => {
    // No longitude is both at least 178 and at most -178: 179 passes the west edge but fails the
    // east one, and -179 the reverse.
    const crossing = { s: -20, w: 178, n: -15, e: -178 };
    for (const lon of [179, 180, -180, -179, 0])
      expect(insideBounds({ lat: -17, lon }, crossing)).toBe(false);
  });
});
