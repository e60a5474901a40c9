import { api, type LoginResult } from '@tivra/protocol';

import { codeFor, logIn, startServer, tempDataDir, TestClient, type RunningServer } from './harness';

const MINUTE = 60_000;

let clock = Date.UTC(2030, 0, 1);
let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;

beforeAll(async () => {
  data = tempDataDir();
  server = await startServer(data.dir, () => clock);
});

afterAll(async () => {
  await server.stop();
  data.remove();
});

const login = (client: TestClient, request: { code: string } | { resume: string }) =>
  client.request({ msg: 'login', id: client.newId(), request });

/** A wrong code for whatever was mailed. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function requestCode(client: TestClient, email: string): Promise<string> {
  const { result } = await client.call(api.methods.sendVerificationCode.name, email, {}, {});
  expect(result).toEqual({ msg: 'result', id: expect.any(String) });
  return codeFor(server.game, email.trim().toLowerCase());
}

describe('code login', () => {
  test('a new address gets an account with the initial balance and a resume token', async () => {
    const client = await TestClient.open(server.url);
    const code = await requestCode(client, '  New.Player@Example.COM ');
    expect(server.game.mailbox?.list()[0]).toMatchObject({ to: 'new.player@example.com' });
    const { result } = await login(client, { code });
    const session = result.result as LoginResult;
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
    const code = await requestCode(client, 'tries@example.com');
    for (let i = 0; i < 5; i++) {
      expect((await login(client, { code: wrong(code) })).result.error?.error).toBe('invalid-code');
    }
    expect((await login(client, { code })).result.error?.error).toBe('code-expired');
    client.close();
  });

  test('a code works after wrong tries, and only once', async () => {
    const client = await TestClient.open(server.url);
    const code = await requestCode(client, 'once@example.com');
    expect((await login(client, { code: wrong(code) })).result.error?.error).toBe('invalid-code');
    expect((await login(client, { code })).result.error).toBeUndefined();
    expect((await login(client, { code })).result.error?.error).toBe('code-expired');
    client.close();
  });

  test('a code expires after 10 minutes', async () => {
    const client = await TestClient.open(server.url);
    const code = await requestCode(client, 'late@example.com');
    clock += 10 * MINUTE;
    expect((await login(client, { code })).result.error?.error).toBe('code-expired');
    client.close();
  });

  test('a code belongs to the connection that asked, and a newer one replaces it', async () => {
    const asker = await TestClient.open(server.url);
    const other = await TestClient.open(server.url);
    const first = await requestCode(asker, 'bound@example.com');
    expect((await login(other, { code: first })).result.error?.error).toBe('code-expired');
    const second = await requestCode(asker, 'bound@example.com');
    if (first !== second)
      expect((await login(asker, { code: first })).result.error?.error).toBe('invalid-code');
    expect((await login(asker, { code: second })).result.error).toBeUndefined();
    asker.close();
    other.close();
  });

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
    expect(result.error?.error).toBe('too-many-requests');
    clock += 10 * MINUTE;
    await requestCode(client, 'popular@example.com');
    client.close();
  });

  test('social credentials are refused for now', async () => {
    const client = await TestClient.open(server.url);
    const { result } = await client.request({
      msg: 'login',
      id: client.newId(),
      request: { credentials: { accessToken: 'x' }, provider: 'google', user: { id: 'g1' } },
    });
    expect(result.error?.error).toBe('forbidden');
    client.close();
  });
});

describe('resume tokens', () => {
  test('resume the login on another connection until logout deletes the token', async () => {
    const first = await TestClient.open(server.url);
    const { userId, token } = await logIn(first, server.game, 'resume@example.com');

    const second = await TestClient.open(server.url);
    expect((await login(second, { resume: token })).result.result).toMatchObject({ userId, token });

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
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(JSON.stringify(await server.game.store.findOne('users', userId))).not.toContain('secret@');
    client.close();
  });
});
