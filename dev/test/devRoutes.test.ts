import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { mailsRoute, pushesRoute, type DevRoute } from '../src/devRoutes';

const newestFirst = [{ title: 'Second' }, { title: 'First' }];

let server: http.Server;
let origin: string;

beforeAll(async () => {
  const routes: DevRoute[] = [mailsRoute(() => newestFirst), pushesRoute(() => newestFirst)];
  server = http.createServer((request, response) => {
    void (async () => {
      for (const route of routes) if (await route(request, response)) return;
      response.writeHead(404).end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe.each(['/dev/mails', '/dev/pushes'])('%s', (path) => {
  it('serves the list as JSON, in its order, never cached', async () => {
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
  expect((await fetch(`${origin}/dev/pushes/1`)).status).toBe(404);
});
