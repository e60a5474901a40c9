/*
 * Exercises the development routes for mails, pushes and meetings over real HTTP, against a game
 * server with its own temporary data folder. One server and one store serve the whole run, so
 * records made by one test remain visible to later ones. The meeting tests therefore use separate
 * player ids for what is recorded and what is refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createGameServer, readSettings, type GameServer } from '@tivra/server';

import { mailsRoute, meetingsRoute, pushesRoute, type DevRoute } from '../src/devRoutes';

/**
 * Not in alphabetical order, so a route that sorted the list by title would fail.
 */
const newestFirst = [{ title: 'Second' }, { title: 'First' }];

/**
 * A fixed clock for the meetings route, so that the stored time can be compared exactly.
 */
const MET_AT = 1_700_000_000_000;

let server: http.Server;
let origin: string;
let dataDir: string;
let game: GameServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dev-routes-'));
  game = await createGameServer(readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  const routes: DevRoute[] = [
    mailsRoute(() => newestFirst),
    pushesRoute(() => newestFirst),
    meetingsRoute(game.store, () => MET_AT),
  ];
  server = http.createServer((request, response) => {
    void (async () => {
      // Routes are tried in turn until one returns true; the 404 below thus means that none took
      // the request.
      for (const route of routes) if (await route(request, response)) return;
      response.writeHead(404).end();
    })();
  });
  // Port 0 lets the system pick a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Stops the requests first, then the game that serves them, and removes the data folder only
  // when both are done.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await game.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe.each(['/dev/mails', '/dev/pushes'])('%s', (path) => {
  it('serves the list as JSON, in its order, never cached', async () => {
    // The query string shows that the route matches on the path alone.
    const response = await fetch(`${origin}${path}?fresh=1`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual(newestFirst);
  });

  it('refuses writes', async () => {
    const response = await fetch(`${origin}${path}`, { method: 'POST' });
    expect(response.status).toBe(405);
  });
});

it('leaves other paths to the next route', async () => {
  // A path below a route's own is not taken by it, so this falls through to the 404 of the test
  // server.
  expect((await fetch(`${origin}/dev/pushes/1`)).status).toBe(404);
});

describe('/dev/meetings', () => {
  beforeAll(async () => {
    // `cleo` is left out on purpose: the refusal cases need a player who does not exist.
    for (const _id of ['ana', 'ben']) await game.store.insert('users', { _id, username: _id });
  });

  const meet = (body: string, contentType = 'application/json') =>
    fetch(`${origin}/dev/meetings`, { method: 'POST', headers: { 'content-type': contentType }, body });
  const pairsOf = (userId: string) => game.store.find('player_pairs', { userIds: userId });

  it('records that two players met, as a validated challenge does, and again without a second pair', async () => {
    // Sends both orders. The single expected pair has its ids as `ana`, `ben`, although the first
    // request named `ben` first.
    for (const order of [
      ['ben', 'ana'],
      ['ana', 'ben'],
    ]) {
      const response = await meet(JSON.stringify({ userIds: order }));
      expect(response.status).toBe(204);
    }
    const pairs = await pairsOf('ana');
    // Comparing the whole list, not just one element, is what proves that the second request added
    // no pair.
    expect(pairs).toEqual([expect.objectContaining({ userIds: ['ana', 'ben'], metAt: MET_AT })]);
  });

  it.each([
    ['one id', { userIds: ['ana'] }, 400],
    ['three ids', { userIds: ['ana', 'ben', 'cleo'] }, 400],
    ['the same id twice', { userIds: ['cleo', 'cleo'] }, 400],
    ['an empty id', { userIds: ['cleo', ''] }, 400],
    ['an id that is no text', { userIds: ['cleo', 7] }, 400],
    ['an id over the id bound', { userIds: ['cleo', 'x'.repeat(129)] }, 400],
    ['no list', { userIds: 'cleo,ana' }, 400],
    ['a player who does not exist', { userIds: ['cleo', 'ana'] }, 404],
  ])('refuses %s and records nothing', async (_case, body, status) => {
    expect((await meet(JSON.stringify(body))).status).toBe(status);
    // Each refused body mentions `cleo` except the one-id case, and no test records a meeting for
    // that id, so the pair of `ana` and `ben` from the earlier test cannot disturb this check.
    expect(await pairsOf('cleo')).toEqual([]);
  });

  // These fail on the request itself. The oversized body names two existing players and its
  // padding alone fills 1024 bytes, so size is the only reason left to refuse it.
  it.each([
    ['a body that is not JSON', () => meet('{"userIds": ['), 400],
    ['another content type', () => meet(JSON.stringify({ userIds: ['ana', 'ben'] }), 'text/plain'), 415],
    [
      'a body over 1 KiB',
      () => meet(JSON.stringify({ userIds: ['ana', 'ben'], pad: 'x'.repeat(1024) })),
      413,
    ],
    ['GET', () => fetch(`${origin}/dev/meetings`), 405],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
