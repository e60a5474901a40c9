/*
 * Joins the app's Overpass client and its answer readers to the local service over real HTTP, so
 * that both sides are checked against each other. Each test starts a service with a client bound
 * to it, sends a query built by the app and passes the reply text to the matching reader. Failures
 * are refused at two levels: by the client on an error status, by the reader on a bad text.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { readCities } from '../../app/src/modules/map/overpass/city';
import { cityQuery, growBox } from '../../app/src/modules/map/overpass/cityQuery';
import { createOverpassClient } from '../../app/src/modules/map/overpass/overpassClient';
import { readOverpassAnswer } from '../../app/src/modules/map/venues/overpassAnswer';
import { venueQuery } from '../../app/src/modules/map/venues/venueQuery';
import {
  loadDemoData,
  NORMAL_BEHAVIOUR,
  OVERPASS_PATH,
  overpassRoute,
  type OverpassBehaviour,
} from '../src/overpass';

// The client module reads the app's build settings for its default instance; these tests make their own.
jest.mock('../../app/src/config', () => ({ config: { overpassServers: [] } }));

const data = loadDemoData();
const servers: http.Server[] = [];

/** The local service on a free port; `received` collects the query texts that reached it. */
async function startService(behaviour: OverpassBehaviour = NORMAL_BEHAVIOUR) {
  const route = overpassRoute({ data, behaviour });
  const received: string[] = [];
  const server = http.createServer((request, response) => {
    // Reads the query from the URL, so only queries sent that way are recorded. The base address
    // merely lets URL parse a path without a host.
    const query = new URL(request.url ?? '/', 'http://localhost').searchParams.get('data');
    if (query !== null) received.push(query);
    void Promise.resolve(route(request, response)).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}${OVERPASS_PATH}`;
  // A client of its own per service: fresh stamps, so no request waits for the spacing.
  const request = createOverpassClient({ servers: [endpoint], fetch, now: Date.now, random: () => 0 });
  return { request, received };
}

afterAll(() => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)))));

describe('the Overpass client against the local service over HTTP', () => {
  it('sends the venue query text unchanged and reads the venues, ways and relations at their centre', async () => {
    const { request, received } = await startService();
    const query = venueQuery('Lumenval');
    // The client gives undefined when a request fails, hence the assertion before text().
    const answer = readOverpassAnswer(await (await request(query, 0))!.text());
    // Exactly one entry also proves that the client sent the query once, with no repeat.
    expect(received).toEqual([query]);
    expect(answer?.elements.length).toBeGreaterThan(50);
    // The service puts a way's position under center; the reader must have moved it to lat and lon
    // like a node's.
    const way = answer?.elements.find((element) => element.type === 'way');
    expect(way).toMatchObject({ lat: expect.any(Number), lon: expect.any(Number) });
  });

  it('sends the city query and reads the tab-separated cities of the box', async () => {
    const { request, received } = await startService();
    const query = cityQuery(growBox({ s: 45.74, w: 4.8, n: 45.78, e: 4.86 }));
    const cities = readCities(await (await request(query, 0))!.text());
    expect(received).toEqual([query]);
    expect(cities?.map((city) => city.name)).toContain('Lumenval');
  });

  it('refuses an answer that timed out on the server, and error pages', async () => {
    // Keeps expected warnings out of the test output and records them for the check at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const timedOut = await startService({ ...NORMAL_BEHAVIOUR, failure: 'query-timeout' });
    // A query timeout comes with status 200, so the client lets it through and the reader has to
    // refuse the text.
    const reply = await timedOut.request(venueQuery('Lumenval'), 0);
    expect(reply?.status).toBe(200);
    expect(readOverpassAnswer(await reply!.text())).toBeUndefined();

    const failing = await startService({ ...NORMAL_BEHAVIOUR, failure: 'gateway-timeout' });
    // Here the status is 504, and the client itself gives up the reply.
    expect(await failing.request(venueQuery('Lumenval'), 0)).toBeUndefined();

    const { request } = await startService();
    const page = await request('not a query', 0);
    expect(page).toBeUndefined();
    // A text that is not the expected table must give undefined, not an empty list, which would
    // read as a box without cities.
    expect(readCities('<html><body>Error: line 1: parse error</body></html>')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Overpass request failure at '), 504);
    warn.mockRestore();
  });
});
