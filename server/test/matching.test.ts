/*
 * Checks how free players in a venue are paired into challenges, with a clock that tests move by
 * hand. Players are placed through the API or the store, the matcher is left to settle or made to
 * tick, and the stored challenges are read back. Tests on the shared server keep apart by their
 * own venue ids and email addresses. Those that need other settings or data from before the start
 * run a server of their own. The last group runs two passes over one venue at the same time.
 */
import { api } from '@tivra/protocol';

import { FreeVenueWalk, matchVenue } from '../src/challenges/matching';
import { endChallenge, pairIds, pairKey, PAIRS, type StoredChallenge } from '../src/challenges/records';
import { readSettings } from '../src/settings';
import { openSqliteStore } from '../src/store/sqliteStore';
import {
  challengeOf,
  closeAll,
  MINUTE,
  pairsIn,
  putInVenue,
  signInPlayers,
  startChallengeServer,
  type ChallengeServer,
  type Player,
} from './challengeFixtures';
import { startServer, tempDataDir, TestClient } from './harness';
import { signIn } from './signIn';

/**
 * Ambassadors are named in a setting read at the start, so all of them must be listed up front.
 * Each address serves one test, so a mode switched on in one cannot affect another.
 */
const AMBASSADORS = [
  'amb-on@example.com',
  'amb-off@example.com',
  'amb-switch@example.com',
  'amb-host@example.com',
];

let server: ChallengeServer;

beforeAll(async () => {
  server = await startChallengeServer({ AMBASSADOR_EMAILS: AMBASSADORS.join(', ') });
});

afterAll(() => server.remove());

/**
 * The prefix keeps the players of different tests apart: `emails('count2', 2)` gives count2-0 and
 * count2-1.
 */
const emails = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, index) => `${prefix}-${index}@example.com`);

const ids = (players: readonly Player[]) => players.map(({ userId }) => userId);

describe('matching in a venue', () => {
  // The numbers are places in the waiting order, 0 having waited longest. With three players,
  // place 2 stays free.
  test.each<[number, number[][]]>([
    [2, [[0, 1]]],
    [3, [[0, 1]]],
    [
      4,
      [
        [0, 1],
        [2, 3],
      ],
    ],
  ])('%i free players: pairs in waiting order, the longest waiting as players.0', async (count, pairs) => {
    const signedIn = await signInPlayers(server, emails(`count${count}`, count));
    // Waiting order, not the order of signing in or of ids, decides.
    const byWaiting = ids(signedIn).reverse();
    // The array is copied before reversing, as `reverse` changes it in place; `ids` above already
    // made a new one.
    await putInVenue(server, `v-count${count}`, [...signedIn].reverse());

    // Only the list of pairs is sorted, since the order of challenges means nothing. Inside a pair
    // the order stays, because the first must be the one who waited longest.
    const expected = pairs.map((pair) => pair.map((index) => byWaiting[index] as string)).sort();
    expect(await pairsIn(server.game, `v-count${count}`)).toEqual(expected);
    const matched = new Set(pairs.flat());
    for (const [index, userId] of byWaiting.entries()) {
      // Checks each player's own side as well: a challenge for those in a pair, none for the one
      // left over.
      expect(Boolean(await challengeOf(server.game, userId))).toBe(matched.has(index));
    }
    closeAll(signedIn);
  });

  test('a match is a proposition to the longest waiting, with both players taken and the pair dated', async () => {
    const players = await signInPlayers(server, emails('stored', 2));
    await putInVenue(server, 'v-stored', players);
    const [first, second] = ids(players) as [string, string];
    const challenge = await challengeOf(server.game, first);
    // The clock only moves through `advance`, so both times can be compared exactly with the
    // present one.
    expect(challenge).toEqual<StoredChallenge>({
      _id: expect.any(String) as string,
      venueId: 'v-stored',
      players: [
        { userId: first, reward: 20 },
        { userId: second, reward: 20 },
      ],
      createdAt: server.now(),
      timeToFinish: 10 * MINUTE,
      state: 'proposed',
      turnUserId: first,
      turnSince: server.now(),
    });
    expect((await challengeOf(server.game, second))?._id).toBe(challenge?._id);
    // The pair's record holds the ids in sorted order, not in waiting order, so the same two
    // players share one record whoever waited longer.
    const [low, high] = [first, second].sort();
    expect(await server.game.store.findOne(PAIRS, pairKey(first, second))).toEqual({
      _id: pairKey(first, second),
      userIds: [low, high],
      lowUserId: low,
      highUserId: high,
      lastMatchedAt: server.now(),
    });
    closeAll(players);
  });

  test('players who enter through users.enterInsideVenue are matched, the first to enter as players.0', async () => {
    // Venue and players get the same position, so distance cannot be a reason to refuse the entry.
    const location = { coordinates: [4.8301, 45.7575] };
    await server.game.store.insert('venues', { _id: 'v-enter', name: 'Café', city: 'Lumenval', location });
    const players = await signInPlayers(server, emails('enter', 2));
    for (const { client, userId } of players) {
      await server.game.store.update('users', userId, { $set: { location } });
      expect(
        (await client.call(api.methods.enterInsideVenue.name, { venueId: 'v-enter' })).result.error,
      ).toBe(undefined);
      // Without this step both would enter at the same instant and the waiting order would be
      // undecided.
      server.advance(1000);
    }
    // Matching goes on after the call's result has been sent, so it has to finish before the pairs
    // are read.
    await server.settled();
    expect(await pairsIn(server.game, 'v-enter')).toEqual([ids(players)]);
    closeAll(players);
  });

  test.each([
    ['the first blocks the second', 0, 1],
    ['the second blocks the first', 1, 0],
  ])('a blocked pair is never matched: %s', async (name, blocker, blocked) => {
    // The blocker's index is part of the addresses and the venue id, so the two cases share
    // nothing.
    const players = await signInPlayers(server, emails(`block${blocker}`, 3));
    const [first, second, third] = players as [Player, Player, Player];
    const venueId = `v-block${blocker}`;
    const blockerId = (players[blocker] as Player).userId;
    const blockedId = (players[blocked] as Player).userId;
    await server.game.store.update('users', blockerId, { $set: { blockedUsers: [blockedId] } });
    await putInVenue(server, venueId, [first, second]);
    // Gives the matcher a second chance at a later time, so the empty result is not just a matter
    // of looking too early.
    server.advance(2 * MINUTE);
    await server.tick();
    expect(await pairsIn(server.game, venueId)).toEqual([]);

    // The third player may be paired with either. The first has waited longer and gets the match,
    // which leaves the second with nobody but a blocked partner.
    await putInVenue(server, venueId, [third]);
    expect(await pairsIn(server.game, venueId)).toEqual([[first.userId, third.userId]]);
    expect(await challengeOf(server.game, second.userId)).toBeUndefined();
    closeAll(players);
  });

  test('a pair is matched again only once PAIR_COOLDOWN_MINUTES (60) have passed since it was matched', async () => {
    const players = await signInPlayers(server, emails('cooldown', 2));
    await putInVenue(server, 'v-cooldown', players);
    const matched = await challengeOf(server.game, (players[0] as Player).userId);
    // The challenge ends 10 seconds after the match, which lets the test tell a cool-down counted
    // from the match from one counted from the end.
    server.advance(10_000);
    await server.game.store.transaction((tx) =>
      endChallenge(tx, matched as StoredChallenge, 'declined', server.now()),
    );
    await server.settled();
    expect(await pairsIn(server.game, 'v-cooldown')).toEqual([]);

    // 10,000 ms have passed already; adding 60 minutes less 10,001 ms stops one millisecond before
    // the hour since the match.
    server.advance(60 * MINUTE - 10_001);
    await server.tick();
    expect(await pairsIn(server.game, 'v-cooldown')).toEqual([]);
    // Now exactly 60 minutes: the limit itself already counts as passed.
    server.advance(1);
    await server.tick();
    // Sorted inside the pair too, as this test is not about who comes first in the rematch.
    expect((await pairsIn(server.game, 'v-cooldown')).map((pair) => [...pair].sort())).toEqual([
      ids(players).sort(),
    ]);
    closeAll(players);
  });

  test.each([
    ['in ambassador mode is the partner of the longest waiting', 'amb-on@example.com', true],
    ['with the mode off waits like anybody', 'amb-off@example.com', false],
  ])('an ambassador %s', async (name, email, mode) => {
    const players = await signInPlayers(server, emails(`ambassador-${String(mode)}`, 2));
    const [ambassador] = await signInPlayers(server, [email]);
    const { client, userId: ambassadorId } = ambassador as Player;
    // Lets the work started by the sign-in finish, because the mode is refused to a player who is
    // not yet marked as an ambassador.
    await server.settled();
    expect((await client.call(api.methods.setAmbassadorMode.name, { mode })).result.error).toBeUndefined();

    const venueId = `v-ambassador-${String(mode)}`;
    // The ambassador comes last in the waiting order, so being chosen before the second player can
    // only come from the mode.
    await putInVenue(server, venueId, [...players, ambassador as Player]);
    const [first, second] = ids(players) as [string, string];
    expect(await pairsIn(server.game, venueId)).toEqual([mode ? [first, ambassadorId] : [first, second]]);
    closeAll([...players, ambassador as Player]);
  });

  test('an ambassador in ambassador mode is the partner of a player who has just entered, not of those who played', async () => {
    const [ambassador, ...players] = await signInPlayers(server, [
      'amb-host@example.com',
      ...emails('host', 3),
    ]);
    await server.settled();
    const { client } = ambassador as Player;
    expect(
      (await client.call(api.methods.setAmbassadorMode.name, { mode: true })).result.error,
    ).toBeUndefined();
    const [played0, played1, entered] = ids(players) as [string, string, string];

    // Waiting order: the two who played here, the one who just entered, the ambassador.
    await server.game.store.transaction(async (tx) => {
      // One transaction moves all four in, so the matcher finds the venue complete rather than
      // filling up.
      for (const [index, userId] of [played0, played1, entered, (ambassador as Player).userId].entries()) {
        // Places 0 to 3 have waited 4, 3, 2 and 1 seconds.
        const since = server.now() - (4 - index) * 1000;
        // Only the first two have played; the last two carry no `playedAt` at all, which marks
        // them as newcomers.
        const played = index < 2 ? { playedAt: since } : {};
        await tx.update('users', userId, { $set: { venueId: 'v-host', waitingSince: since, ...played } });
      }
    });
    await server.settled();
    // By waiting time alone the ambassador would go to the first player, as in the test before;
    // here the two who played get each other.
    expect(await pairsIn(server.game, 'v-host')).toEqual(
      [
        [played0, played1],
        [entered, (ambassador as Player).userId],
      ].sort(),
    );
    closeAll([ambassador as Player, ...players]);
  });
});

describe('the sweep of venues', () => {
  test('a venue whose pair is cooling down is passed over again only when the cool-down ends; a tick reads a bounded batch', async () => {
    const players = await signInPlayers(server, emails('rest', 2));
    await putInVenue(server, 'v-rest', players);
    const matched = await challengeOf(server.game, (players[0] as Player).userId);
    await server.game.store.transaction((tx) =>
      endChallenge(tx, matched as StoredChallenge, 'declined', server.now()),
    );
    await server.settled();

    // Set up only after the matcher has settled, so it records the reads of the ticks alone. The
    // spy still calls the real method.
    const finds = jest.spyOn(server.game.store, 'find');
    try {
      for (let tick = 0; tick < 3; tick++) {
        server.advance(2000);
        await server.tick();
      }
      const reads = finds.mock.calls.filter(([collection]) => collection === 'users');
      // Not one read for the resting venue: it is left out before the query, not after its players
      // were read.
      expect(reads.filter(([, selector]) => selector?.venueId === 'v-rest')).toEqual([]);
      // The selector is compared with itself only to show up in the message if a read has no
      // limit.
      for (const [, selector, options] of reads)
        expect([selector, options?.limit]).toEqual([selector, expect.any(Number)]);

      // The sweep finds nothing: only the end of the cool-down brings the venue back.
      jest.spyOn(FreeVenueWalk.prototype, 'step').mockResolvedValue([]);
      // A full hour from here is past the cool-down, which began with the earlier match.
      server.advance(60 * MINUTE);
      await server.tick();
      expect((await pairsIn(server.game, 'v-rest')).flat().sort()).toEqual(ids(players).sort());
    } finally {
      // Must run even after a failure: the stubbed `step` sits on the prototype and would stop the
      // sweep in later tests as well.
      jest.restoreAllMocks();
    }
    closeAll(players);
  });

  test('a full window of players who may not be matched gives way to the free players after it', async () => {
    const venueId = 'v-window';
    const userIds = Array.from({ length: 52 }, (_, index) => `window-${String(index).padStart(2, '0')}`);
    // The first 50 have all been matched with each other just now; the last two have no history
    // with anybody.
    const cooled = userIds.slice(0, 50);
    await server.game.store.transaction(async (tx) => {
      for (const [index, a] of cooled.entries()) {
        // Starting after `index` takes each pair once: 50 × 49 / 2 = 1,225 records, with no key
        // inserted twice.
        for (const b of cooled.slice(index + 1)) {
          await tx.insert(PAIRS, { _id: pairKey(a, b), ...pairIds(a, b), lastMatchedAt: server.now() });
        }
      }
      for (const [index, _id] of userIds.entries()) {
        // A lower index has waited longer: window-00 for 52 seconds, window-51 for one. The 50 who
        // may not be matched therefore come first.
        await tx.insert('users', { _id, venueId, waitingSince: server.now() - (52 - index) * 1000 });
      }
    });
    await server.settled();
    // The two at the end could play, but the first pass does not get as far as them.
    expect(await pairsIn(server.game, venueId)).toEqual([]);

    await server.tick();
    // The following pass goes on behind the first 50 and pairs window-50 with window-51.
    expect(await pairsIn(server.game, venueId)).toEqual([userIds.slice(50)]);
  });

  test('finds, a batch at a time, the venues of players who were inside before the server started', async () => {
    const data = tempDataDir();
    const VENUES = 300;
    // Writes the players straight into the database the server will open, so no change is
    // announced to it: only its sweep can find them. They have no `waitingSince` either.
    const before = openSqliteStore(data.dir);
    await before.transaction(async (tx) => {
      for (let venue = 0; venue < VENUES; venue++) {
        // Three in the first venue, two in each other: the batch of 500 ends after the first player
        // of v-249, whose second comes in the next batch.
        for (const side of venue === 0 ? ['a', 'b', 'c'] : ['a', 'b']) {
          // Padding to three digits makes the order of the ids the order of the numbers, which the
          // place where the batch ends depends on.
          const venueId = `v-${String(venue).padStart(3, '0')}`;
          await tx.insert('users', { _id: `${venueId}-${side}`, venueId });
        }
      }
    });
    // Closed before the server opens the same folder.
    await before.close();

    const running = await startServer(data.dir);
    // Runs one tick with the matching it sets off, then counts the open challenges.
    const proposed = async () => {
      await running.game.challenges.tick();
      await running.game.challenges.settled();
      return (await running.game.store.find('challenges', { state: 'proposed' })).length;
    };
    // The first batch can complete at most v-000 to v-248, so 249 of the 300 venues.
    expect(await proposed()).toBeLessThan(VENUES);
    // One pair per venue: the third player in v-000 finds no partner and adds none.
    expect(await proposed()).toBe(VENUES);
    await running.stop();
    data.remove();
  });
});

describe(api.methods.setAmbassadorMode.name, () => {
  test('switches the mode of an ambassador; refuses everybody else and leaves them without it', async () => {
    const [ambassador, player] = await signInPlayers(server, ['amb-switch@example.com', 'plain@example.com']);
    // The ambassador flag must be in place before the mode is asked for.
    await server.settled();
    const modeOf = async ({ userId }: Player) =>
      (await server.game.store.findOne('users', userId))?.ambassadorMode;
    const set = ({ client }: Player, mode: boolean) =>
      client.call(api.methods.setAmbassadorMode.name, { mode });

    for (const mode of [true, false]) {
      expect((await set(ambassador as Player, mode)).result.error).toBeUndefined();
      // Switching off stores false; it does not take the field away.
      expect(await modeOf(ambassador as Player)).toBe(mode);
    }
    expect((await set(player as Player, true)).result.error?.error).toBe('forbidden');
    // The refusal must come before any write, so the field stays absent.
    expect(await modeOf(player as Player)).toBeUndefined();

    const signedOut = await TestClient.open(server.url);
    const refused = await signedOut.call(api.methods.setAmbassadorMode.name, { mode: true });
    expect(refused.result.error?.error).toBe('not-logged-in');
    closeAll([ambassador as Player, player as Player]);
    signedOut.close();
  });

  test('AMBASSADOR_EMAILS is applied at start: players taken off the list lose the flag and the mode', async () => {
    const data = tempDataDir();
    // `undefined` keeps the default clock. The address is spelled with capitals here and without
    // them at the sign-in, so matching must ignore case.
    let running = await startServer(data.dir, undefined, { AMBASSADOR_EMAILS: 'Old@Example.com' });
    const client = await TestClient.open(running.url);
    const { userId: oldId } = await signIn(client, running.game, 'old@example.com');
    // Signs in on the same connection, which passes from the first player to the second.
    const { userId: newId } = await signIn(client, running.game, 'new@example.com');
    await running.game.challenges.settled();
    expect((await running.game.store.findOne('users', oldId))?.isAmbassador).toBe(true);
    await running.game.store.update('users', oldId, { $set: { ambassadorMode: true } });
    client.close();
    // The folder stays, so the next server starts with the players and flags of this one.
    await running.stop();

    running = await startServer(data.dir, undefined, { AMBASSADOR_EMAILS: 'new@example.com' });
    // Reads through `running`, which by now is the second server.
    const flags = async (userId: string) => {
      const user = await running.game.store.findOne('users', userId);
      return { isAmbassador: user?.isAmbassador, ambassadorMode: user?.ambassadorMode };
    };
    expect(await flags(oldId)).toEqual({ isAmbassador: undefined, ambassadorMode: undefined });
    // The flag is given to a stored player without a new sign-in, but the mode is never switched
    // on for them.
    expect(await flags(newId)).toEqual({ isAmbassador: true, ambassadorMode: undefined });
    await running.stop();
    data.remove();
  });
});

describe('concurrent matching', () => {
  // Without a cool-down, only the transaction's check of each player keeps a pair from a second match.
  let free: ChallengeServer;
  beforeAll(async () => {
    // A server of its own, since the cool-down is a setting read at the start.
    free = await startChallengeServer({ PAIR_COOLDOWN_MINUTES: '0' });
  });
  afterAll(() => free.remove());

  test('two passes over one venue at once never put a player in two challenges', async () => {
    const players = await signInPlayers(free, emails('race', 4));
    const { store, log } = free.game;
    const services = { store, log, now: free.now, push: free.game.push };
    // The same setting as the server's, so the passes started by hand follow the same rules.
    const rules = readSettings({ PAIR_COOLDOWN_MINUTES: '0' }).challenges;

    await store.transaction(async (tx) => {
      for (const [index, { userId }] of players.entries()) {
        await tx.update('users', userId, { $set: { venueId: 'v-race', waitingSince: index } });
      }
    });
    // Both passes read the same free players while another write holds the store's turn.
    let release = () => undefined as void;
    // The transaction stays open until its promise resolves, so the writes of both passes queue up
    // behind it. `release` does nothing until this callback has run and replaced it.
    const held = store.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    const passes = [matchVenue(services, rules, 'v-race'), matchVenue(services, rules, 'v-race')];
    // Twenty turns of the event loop let both passes finish reading and reach their writes;
    // releasing earlier might run them one after the other and prove nothing.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([held, ...passes]);
    await free.settled();

    const open = (await store.find('challenges', { state: 'proposed' })) as StoredChallenge[];
    // Four players make exactly two challenges: more would mean a player taken twice, fewer a pair
    // lost in the race.
    expect(open).toHaveLength(2);
    for (const userId of ids(players)) {
      const theirs = open.filter(({ players: pair }) => pair.some((player) => player.userId === userId));
      expect(theirs).toHaveLength(1);
      // The player's own record must lead to the same challenge that lists them.
      expect((await challengeOf(free.game, userId))?._id).toBe(theirs[0]?._id);
    }
    closeAll(players);
  });
});
