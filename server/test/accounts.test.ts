/*
 * Tests login by mailed code and by resume token, through client connections to one running
 * server. A typical test asks for a code, reads it from the server's mailbox, logs in and checks
 * the answer or the store. The server, its data and the clock are shared by the tests that use
 * them, and the clock moves only forward. Tests therefore use addresses of their own, so that
 * codes and counters of one do not disturb another.
 */
import { api, type LoginRequest, type LoginResult } from '@tivra/protocol';

import { readSettings } from '../src/settings';
import { codeFor, logIn, startServer, tempDataDir, TestClient, type RunningServer } from './harness';

const MINUTE = 60_000;

/**
 * The server reads this variable through the function given to `startServer`, so adding to it ages
 * codes, counters and tokens without waiting.
 */
let clock = Date.UTC(2030, 0, 1);
let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;

beforeAll(async () => {
  data = tempDataDir();
  server = await startServer(data.dir, () => clock);
});

afterAll(async () => {
  // The server stops first, since it works in the directory removed next.
  await server.stop();
  data.remove();
});

const login = (client: TestClient, request: LoginRequest) =>
  client.request({ msg: 'login', id: client.newId(), request });

/** A wrong code for whatever was mailed. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function requestCode(client: TestClient, email: string): Promise<string> {
  // The method takes the address and two objects that must be empty; a filled one is refused, as a
  // later test shows.
  const { result } = await client.call(api.methods.sendVerificationCode.name, email, {}, {});
  expect(result).toEqual({ msg: 'result', id: expect.any(String) });
  // The mail goes to the trimmed, lower-case address, so the lookup has to normalise what the test
  // typed.
  return codeFor(server.game, email.trim().toLowerCase());
}

describe('code login', () => {
  test('a new address gets an account with the initial balance and a resume token', async () => {
    const client = await TestClient.open(server.url);
    const code = await requestCode(client, '  New.Player@Example.COM ');
    expect(server.game.mailbox?.list()[0]).toMatchObject({ to: 'new.player@example.com' });
    const { result } = await login(client, { code, email: 'NEW.player@example.com  ' });
    const session = result.result as LoginResult;
    // The expiry can be matched to the millisecond because the clock does not move: 90 days, or
    // 129,600 minutes, from now.
    expect(session).toEqual({
      userId: expect.any(String),
      token: expect.any(String),
      tokenExpires: clock + 90 * 24 * 60 * MINUTE,
    });
    expect(await server.game.store.findOne('users', session.userId)).toMatchObject({ kavs: 100 });

    // The same address, typed otherwise, is the same account.
    const again = await TestClient.open(server.url);
    await expect(logIn(again, server.game, 'new.player@example.com')).resolves.toMatchObject({
      userId: session.userId,
    });
    client.close();
    again.close();
  });

  test('wrong codes count tries: the fifth wrong one spends the code', async () => {
    const client = await TestClient.open(server.url);
    const email = 'tries@example.com';
    const code = await requestCode(client, email);
    // The fifth wrong try is still answered `invalid-code`; only the next login, even with the
    // right code, learns that the code is spent.
    for (let i = 0; i < 5; i++) {
      expect((await login(client, { code: wrong(code), email })).result.error?.error).toBe('invalid-code');
    }
    expect((await login(client, { code, email })).result.error?.error).toBe('code-expired');
    client.close();
  });

  test('a code works after wrong tries, and only once', async () => {
    const client = await TestClient.open(server.url);
    const email = 'once@example.com';
    const code = await requestCode(client, email);
    expect((await login(client, { code: wrong(code), email })).result.error?.error).toBe('invalid-code');
    expect((await login(client, { code, email })).result.error).toBeUndefined();
    // The successful login spent the code, so the same request now fails.
    expect((await login(client, { code, email })).result.error?.error).toBe('code-expired');
    client.close();
  });

  test('a code expires after 10 minutes', async () => {
    const client = await TestClient.open(server.url);
    const code = await requestCode(client, 'late@example.com');
    // Exactly 10 minutes is already too late: the lifetime excludes its last instant.
    clock += 10 * MINUTE;
    expect((await login(client, { code, email: 'late@example.com' })).result.error?.error).toBe(
      'code-expired',
    );
    client.close();
  });

  test('a code belongs to its address: it outlives the connection that asked, and a newer one replaces it', async () => {
    const email = 'bound@example.com';
    const asker = await TestClient.open(server.url);
    const first = await requestCode(asker, email);
    const second = await requestCode(asker, email);
    asker.close();
    // The player reads the mail while the phone reconnects.
    const later = await TestClient.open(server.url);
    // Two random codes may happen to be equal, and then there is no outdated one to try.
    if (first !== second) {
      expect((await login(later, { code: first, email })).result.error?.error).toBe('invalid-code');
    }
    // An address that has no code gets `code-expired`, and the attempt leaves the code usable for
    // its own address, as the next login shows.
    expect((await login(later, { code: second, email: 'other@example.com' })).result.error?.error).toBe(
      'code-expired',
    );
    expect((await login(later, { code: second, email })).result.error).toBeUndefined();
    later.close();
  });

  test('asking for a code makes no account; the first right code makes one, also when two race', async () => {
    const email = 'race@example.com';
    const client = await TestClient.open(server.url);
    // Earlier tests left players in the shared store, so the test compares counts instead of
    // expecting an empty collection.
    const usersBefore = (await server.game.store.find('users')).length;
    const code = await requestCode(client, email);
    expect(await server.game.store.find('users')).toHaveLength(usersBefore);
    expect(await server.game.store.findOne('accounts', email)).toBeUndefined();

    const other = await TestClient.open(server.url);
    // Both logins are sent before either answer is awaited, so they compete for the same code.
    const results = await Promise.all([client, other].map((each) => login(each, { code, email })));
    // Sorting puts `undefined` last, so the expectation holds whichever client wins.
    expect(results.map(({ result }) => result.error?.error).sort()).toEqual(['code-expired', undefined]);
    expect(await server.game.store.find('users')).toHaveLength(usersBefore + 1);
    const account = await server.game.store.findOne('accounts', email);
    const winner = results.find(({ result }) => !result.error)?.result.result as LoginResult;
    expect(account).toMatchObject({ userId: winner.userId });
    client.close();
    other.close();
  });

  test('ten wrong codes for an address in an hour refuse its logins until the hour ends', async () => {
    const email = 'guessed@example.com';
    const client = await TestClient.open(server.url);
    // Five wrong tries spend a code, so reaching ten takes two codes. The clock stands still
    // meanwhile, and all ten fall at the same instant.
    for (let round = 0; round < 2; round++) {
      const code = await requestCode(client, email);
      for (let i = 0; i < 5; i++) await login(client, { code: wrong(code), email });
    }
    const code = await requestCode(client, email);
    // This code is fresh and right: the refusal comes from the count kept for the address, which a
    // new code does not reset.
    expect((await login(client, { code, email })).result.error?.error).toBe('too-many-requests');
    clock += 59 * MINUTE;
    // A new code is requested each time because the previous one expired while the clock moved;
    // otherwise the refusal could have another cause.
    expect((await login(client, { code: await requestCode(client, email), email })).result.error?.error).toBe(
      'too-many-requests',
    );
    // With this minute, 60 have passed since the wrong tries, and the limit lets go.
    clock += MINUTE;
    expect(
      (await login(client, { code: await requestCode(client, email), email })).result.error,
    ).toBeUndefined();
    client.close();
  });

  test('the codes and counters of an address are dropped once none of them counts', async () => {
    const client = await TestClient.open(server.url);
    await requestCode(client, 'gone@example.com');
    clock += 10 * MINUTE;
    await requestCode(client, 'kept@example.com');
    // At exactly 10 minutes the old record is still stored, although its code no longer works.
    expect(await server.game.store.findOne('login_codes', 'gone@example.com')).toBeDefined();
    clock += 1;
    await requestCode(client, 'kept@example.com');
    expect(await server.game.store.findOne('login_codes', 'gone@example.com')).toBeUndefined();
    expect(await server.game.store.findOne('login_codes', 'kept@example.com')).toBeDefined();
    client.close();
  });

  test('a failing sweep of stale codes does not fail the code that was mailed', async () => {
    const client = await TestClient.open(server.url);
    await requestCode(client, 'stale@example.com');
    // Past the 10 minutes, so the next request has a stale record to sweep and does reach the
    // failing `remove`.
    clock += 11 * MINUTE;
    const remove = jest.spyOn(server.game.store, 'remove').mockRejectedValue(new Error('database is locked'));
    try {
      await requestCode(client, 'swept@example.com');
      // Without this the test would also pass if no sweep had been tried.
      expect(remove).toHaveBeenCalledWith('login_codes', expect.any(String), expect.anything());
    } finally {
      // Restored even when an expectation fails, because later tests use the same store.
      remove.mockRestore();
    }
    await expect(logIn(client, server.game, 'swept@example.com')).resolves.toBeDefined();
    client.close();
  });

  // The answer is `bad-request` and not `code-expired`, so the form of the address is judged
  // before any code is looked up.
  test.each(['', 'no-at.example.com', 'a b@example.com', 42])(
    'a code login for the address %p is a bad request',
    async (email) => {
      const client = await TestClient.open(server.url);
      const { result } = await login(client, { code: '123456', email } as LoginRequest);
      expect(result.error?.error).toBe('bad-request');
      client.close();
    },
  );

  test.each([
    ['no address', ['', {}, {}]],
    ['no @', ['player.example.com', {}, {}]],
    ['a space inside', ['pl ayer@example.com', {}, {}]],
    ['too long', [`${'a'.repeat(250)}@example.com`, {}, {}]],
    ['a number', [42, {}, {}]],
    ['missing objects', ['player@example.com']],
    ['a filled object', ['player@example.com', { admin: true }, {}]],
  ])('sendVerificationCode refuses %s', async (_, params) => {
    const client = await TestClient.open(server.url);
    const { result } = await client.call(api.methods.sendVerificationCode.name, ...params);
    expect(result.error?.error).toBe('bad-request');
    client.close();
  });

  test('codes are limited per address, across connections', async () => {
    // Each request comes over a new connection, so a limit counted per connection would never be
    // reached.
    for (let i = 0; i < 5; i++) {
      const client = await TestClient.open(server.url);
      await requestCode(client, 'popular@example.com');
      client.close();
    }
    const client = await TestClient.open(server.url);
    const { result } = await client.call(
      api.methods.sendVerificationCode.name,
      'popular@example.com',
      {},
      {},
    );
    // The sixth request at the same instant is the one refused.
    expect(result.error?.error).toBe('too-many-requests');
    // After 10 minutes the address may ask again.
    clock += 10 * MINUTE;
    await requestCode(client, 'popular@example.com');
    client.close();
  });

  // `__proto__` is a key that plain objects inherit, so a careless lookup by name would find
  // something there.
  test.each(['tumblr', 'myspace', '__proto__'])(
    'social credentials of %p, no provider of the game, are refused',
    async (provider) => {
      const client = await TestClient.open(server.url);
      const { result } = await client.request({
        msg: 'login',
        id: client.newId(),
        request: { credentials: { access_token: 'x' }, provider, user: { id: 'g1' } },
      });
      expect(result.error?.error).toBe('forbidden');
      client.close();
    },
  );
});

test('production cannot start without SMTP, so it never uses the dev mailbox that logs codes', () => {
  expect(() => readSettings({ PRODUCTION: '1' })).toThrow('SMTP_URL is required in production');
});

describe('resume tokens', () => {
  test('resume the login on another connection until logout deletes the token', async () => {
    const first = await TestClient.open(server.url);
    const { userId, token } = await logIn(first, server.game, 'resume@example.com');

    const second = await TestClient.open(server.url);
    // Resuming gives back the same token instead of issuing another, and the first connection
    // stays logged in beside the second.
    expect((await login(second, { resume: token })).result.result).toMatchObject({ userId, token });

    // Logout on the first connection deletes the token that both share, so a third can no longer
    // resume with it.
    const { result } = await first.request({ msg: 'logout', id: first.newId() });
    expect(result).toEqual({ msg: 'result', id: expect.any(String) });
    const third = await TestClient.open(server.url);
    expect((await login(third, { resume: token })).result.error?.error).toBe('invalid-token');
    for (const client of [first, second, third]) client.close();
  });

  test('refuses an unknown token', async () => {
    const client = await TestClient.open(server.url);
    expect((await login(client, { resume: 'no-such-token' })).result.error?.error).toBe('invalid-token');
    client.close();
  });

  test('refuses an expired token', async () => {
    const client = await TestClient.open(server.url);
    const { token } = await logIn(client, server.game, 'expiring@example.com');
    // Exactly the token's lifetime of 90 days, so it is refused from the very instant of
    // `tokenExpires`.
    clock += 90 * 24 * 60 * MINUTE;
    const other = await TestClient.open(server.url);
    expect((await login(other, { resume: token })).result.error?.error).toBe('invalid-token');
    client.close();
    other.close();
  });

  test('the store keeps only the hash of a token and no address in a public collection', async () => {
    const client = await TestClient.open(server.url);
    const { userId, token } = await logIn(client, server.game, 'secret@example.com');
    const stored = await server.game.store.find('resume_tokens', { userId });
    expect(stored).toHaveLength(1);
    // The whole record is searched as text, so the token may not appear under any field name.
    expect(JSON.stringify(stored)).not.toContain(token);
    // The user document is readable by other players in part, so the address belongs in
    // `accounts`, which is keyed by it.
    expect(JSON.stringify(await server.game.store.findOne('users', userId))).not.toContain('secret@');
    client.close();
  });
});
