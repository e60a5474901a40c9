/*
 * Exercises how a player's `$set` of their own document is parsed and stored, against real SQLite
 * stores in a temporary directory. The first suite sends one parsed set through both storing
 * functions, each on a fresh store, and compares refusal, documents and change events. The second
 * goes through the whole rule with a travel limit. Opened stores collect in a shared list, so that
 * they are closed before their directory is removed.
 */
import { ServerError, type SetModifier } from '@tivra/protocol';
import pino from 'pino';

import { tempDataDir } from '../../../test/harness';
import type { Caller, Services } from '../../live/definitions';
import { openSqliteStore } from '../../store/sqliteStore';
import type { ChangeEvent, Doc, Store } from '../../store/types';
import { ownUserUpdates, parseOwnSet, storeCheckedSet, storePlainSet, writablePaths } from '../ownUpdates';

/**
 * The clock stands still: both ways of storing a position then write the same `locationUpdatedAt`,
 * and their documents can be compared whole.
 */
const NOW = 1_000_000;
/**
 * Longitude comes first, as `positionSchema` has it.
 */
const paris = { coordinates: [2.3522, 48.8566] };
const sydney = { coordinates: [151.2093, -33.8688] };

let data: ReturnType<typeof tempDataDir>;
const stores: Store[] = [];

beforeAll(() => {
  data = tempDataDir();
});

afterAll(async () => {
  for (const store of stores) await store.close();
  data.remove();
});

/** A store of its own holding the players, and the services on it. */
async function servicesWith(users: readonly Doc[]): Promise<Services> {
  // The count of stores opened so far names the path, so the push must follow before anything is
  // awaited, or two calls could share one.
  const store = openSqliteStore(`${data.dir}/${stores.length}`);
  stores.push(store);
  for (const user of users) await store.insert('users', user);
  return { store, log: pino({ level: 'silent' }), now: () => NOW } as unknown as Services;
}

const me: Caller = { session: 's1', userId: 'u1' };
/**
 * `u3` has no `profile`, for the nested path case, and `u2` is left out, for the missing player.
 */
const stored: Doc[] = [
  { _id: 'u1', kavs: 100, profile: { description: 'hi' }, blockedUsers: [] },
  { _id: 'u3', kavs: 100 },
];

describe('a $set that nothing checks against the stored document', () => {
  // With a speed given, `location` would carry a check and no longer count as plain.
  const paths = writablePaths({ maxTravelSpeedKmh: undefined });
  const store = { plain: storePlainSet, checked: storeCheckedSet };

  /** What one way of storing gives: its refusal or none, the player's document and the feed. */
  async function outcome(way: keyof typeof store, caller: Caller, docId: string, $set: SetModifier['$set']) {
    const services = await servicesWith(stored);
    const events: ChangeEvent[] = [];
    // Subscribed after the players are inserted, so the feed holds just what the update causes.
    services.store.onChange((event) => events.push(event));
    let refused: unknown;
    try {
      const { userId, parsed } = parseOwnSet(paths, caller, docId, { $set });
      expect(parsed.every(([, writable]) => !writable.check && !writable.written)).toBe(true);
      await store[way](services, userId, parsed);
    } catch (error) {
      refused = error instanceof ServerError ? error.toWire() : error;
    }
    const users = await services.store.find('users', {});
    return { refused, users, events };
  }

  // The ghost's own id passes `parseOwnSet`, so that refusal comes from the storing function; the
  // bad nickname is refused before either function runs.
  test.each<[string, Caller, string, SetModifier['$set']]>([
    ['a nickname', me, 'u1', { username: '  Zed ' }],
    ['a description and the device fields', me, 'u1', { 'profile.description': 'yo', 'profile.os': 'web' }],
    [
      'a path into a profile the player lacks',
      { session: 's3', userId: 'u3' },
      'u3',
      { 'profile.os': 'web' },
    ],
    ['a position, with its time', me, 'u1', { location: paris }],
    ['the document of a player who is gone', { session: 's2', userId: 'u2' }, 'u2', { username: 'Ghost' }],
    ['a bad nickname', me, 'u1', { username: 'n'.repeat(41) }],
  ])('%s: the single write gives what the checked transaction gives', async (_, caller, docId, $set) => {
    const plain = await outcome('plain', caller, docId, $set);
    expect(plain).toEqual(await outcome('checked', caller, docId, $set));
  });

  test('a refusal for a missing player is not-found, with nothing written', async () => {
    const { refused, events } = await outcome('plain', { session: 's2', userId: 'u2' }, 'u2', {
      username: 'A',
    });
    expect(refused).toEqual({ error: 'not-found', reason: 'No such user' });
    expect(events).toEqual([]);
  });
});

describe('a checked $set', () => {
  test('judges the document it writes into: of two moves sent together, the second is measured from the first', async () => {
    // 24 hours at 1000 km/h plus the 1 km tolerance allow 24,001 km, and Sydney is roughly 17,000
    // km away.
    const services = await servicesWith([
      { _id: 'u1', location: paris, locationUpdatedAt: NOW - 86_400_000 },
    ]);
    const rule = ownUserUpdates({ maxTravelSpeedKmh: 1000 });
    const move = (location: typeof paris) => rule.apply(services, me, 'u1', { $set: { location } });
    // A day after Paris, Sydney is reachable; back to Paris at once is not, whatever was read before.
    const [far, back] = await Promise.allSettled([move(sydney), move(paris)]);
    expect(far.status).toBe('fulfilled');
    expect(back).toMatchObject({ status: 'rejected', reason: { error: 'forbidden' } });
    expect(await services.store.findOne('users', 'u1')).toMatchObject({ location: sydney });
  });
});
