/*
 * Checks when the game server takes a player out of their venue after their connections are gone,
 * on faked timers so that minutes pass at once. One shared server serves the first three tests,
 * each with a player of its own, while the restart test starts and stops its own on a separate
 * data directory. A test writes the venue fields straight to the store, closes or resumes
 * connections, moves the time with `pass` and reads the fields back.
 */
import { closeAndWait, fakeServerTimers, pass, settle } from './fakeTime';
import { startServer, tempDataDir, TestClient, type RunningServer } from './harness';
import { resume, signIn, until } from './signIn';

const MINUTE = 60_000;
const TIMEOUT = 5 * MINUTE;

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;

beforeAll(async () => {
  // Comes before the server starts, so that timers set during its start already run on the faked
  // time.
  fakeServerTimers();
  data = tempDataDir();
  server = await startServer(data.dir);
});

afterAll(async () => {
  await server.stop();
  jest.useRealTimers();
  data.remove();
});

const inVenue = { venueId: 'v-cafe', venueCity: 'Lyon' };

function enter(game: RunningServer['game'], userId: string) {
  return game.store.update('users', userId, { $set: inVenue });
}

/**
 * A user who doesn't exist reads the same as one outside a venue: both fields come out undefined.
 */
async function venueOf(game: RunningServer['game'], userId: string) {
  const user = await game.store.findOne('users', userId);
  return { venueId: user?.venueId, venueCity: user?.venueCity };
}

const outside = { venueId: undefined, venueCity: undefined };

describe('presence in a venue', () => {
  test('a player is taken out of the venue when their last connection has been gone for 5 minutes', async () => {
    const [phone, tab] = await Promise.all([TestClient.open(server.url), TestClient.open(server.url)]);
    const { userId, token } = await signIn(phone as TestClient, server.game, 'tabs@example.com');
    await resume(tab as TestClient, token);
    await enter(server.game, userId);

    await closeAndWait(server, phone as TestClient);
    // Six minutes with the tab still connected: a countdown begun by the phone's closing alone
    // would have run out by now.
    await pass(TIMEOUT + MINUTE, [tab as TestClient]);
    expect(await venueOf(server.game, userId)).toEqual(inVenue);

    await closeAndWait(server, tab as TestClient);
    // Stops at 299,999 ms, still inside; the single millisecond after it pins the limit at exactly
    // five minutes.
    await pass(TIMEOUT - 1);
    expect(await venueOf(server.game, userId)).toEqual(inVenue);
    jest.advanceTimersByTime(1);
    // The store write ends some time after the timer fires, so the result is polled for.
    await until(async () => (await venueOf(server.game, userId)).venueId === undefined);
    expect(await venueOf(server.game, userId)).toEqual(outside);
  });

  test('signing in again within the timeout keeps them inside; a logout of the last one counts as gone', async () => {
    const first = await TestClient.open(server.url);
    const { userId, token } = await signIn(first, server.game, 'back@example.com');
    await enter(server.game, userId);
    await closeAndWait(server, first);
    await pass(TIMEOUT - MINUTE);

    const again = await TestClient.open(server.url);
    expect((await resume(again, token)).error).toBeUndefined();
    await pass(2 * TIMEOUT, [again]);
    expect(await venueOf(server.game, userId)).toEqual(inVenue);

    await again.request({ msg: 'logout', id: 'out' });
    // The socket stays open here, so it is the logout that starts the countdown, not a closed
    // connection.
    await pass(TIMEOUT, [again]);
    await until(async () => (await venueOf(server.game, userId)).venueId === undefined);
    again.close();
  });

  test('a sign-in while the taking out waits for its write turn keeps them inside', async () => {
    const first = await TestClient.open(server.url);
    const { userId, token } = await signIn(first, server.game, 'racing@example.com');
    await enter(server.game, userId);
    await closeAndWait(server, first);

    // Another write holds the store's turn while the timeout passes and the player resumes.
    let release = () => undefined as void;
    // This transaction stays open until `release` is called, so the removal due at five minutes is
    // still waiting when the player resumes at six.
    const held = server.game.store.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    await pass(TIMEOUT + MINUTE);
    const again = await TestClient.open(server.url);
    expect((await resume(again, token)).error).toBeUndefined();
    release();
    await held;
    // Gives the removal its turn to run; checking earlier could pass merely because it had not
    // happened yet.
    await settle();
    expect(await venueOf(server.game, userId)).toEqual(inVenue);
    again.close();
  });

  test('after a restart, players inside a venue are taken out 5 minutes after the start unless they sign in', async () => {
    const restartData = tempDataDir();
    let running = await startServer(restartData.dir);
    const client = await TestClient.open(running.url);
    const { userId: returning, token } = await signIn(client, running.game, 'returning@example.com');
    // This player never connects, so only the server's start can begin their countdown.
    const { _id: gone } = await running.game.store.insert('users', { kavs: 0, profile: {}, ...inVenue });
    await enter(running.game, returning);
    client.close();
    await running.stop();

    running = await startServer(restartData.dir);
    await pass(TIMEOUT / 2);
    const back = await TestClient.open(running.url);
    await resume(back, token);
    // Two halves of 2.5 minutes make the full five since the second start.
    await pass(TIMEOUT / 2, [back]);
    await until(async () => (await venueOf(running.game, gone)).venueId === undefined);
    expect(await venueOf(running.game, gone)).toEqual(outside);
    expect(await venueOf(running.game, returning)).toEqual(inVenue);
    back.close();
    await running.stop();
    restartData.remove();
  });
});
