/*
 * Runs the local Overpass route behind real HTTP servers and sends it the query texts that the app
 * builds. Answers are compared with the demo data the route was given, so the expected venues are
 * worked out here and not copied from an answer. Most tests share one server with normal
 * behaviour; those on limits, failures and delays start their own through startService, with a
 * replaced clock, behaviour or wait. One afterAll closes them all.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { cityQuery } from '../../app/src/modules/map/overpass/cityQuery';
import { venueQuery } from '../../app/src/modules/map/venues/venueQuery';
import {
  DEFAULT_LIMITS,
  loadDemoData,
  NORMAL_BEHAVIOUR,
  OVERPASS_PATH,
  overpassRoute,
  readOverpassBehaviour,
  type OverpassServiceOptions,
} from '../src/overpass';

type Element = {
  type: string;
  id: number;
  /**
   * Nodes carry lat and lon themselves, while ways and relations carry a center, so all three are
   * optional.
   */
  lat?: number;
  lon?: number;
  center?: { lat: number; lon: number };
  tags: Record<string, string>;
};
/**
 * A query that breaks off while running still gets a normal answer, with the reason in remark.
 */
type Answer = { version: number; generator: string; osm3s: object; elements: Element[]; remark?: string };

const data = loadDemoData();
/**
 * Written out here and not taken from venueQuery, so a kind lost from the query makes the venue
 * test fail.
 */
const VENUE_KINDS = [
  'amenity=college',
  'amenity=university',
  'amenity=coworking_space',
  'amenity=internet_cafe',
  'amenity=pub',
  'amenity=food_court',
  'amenity=bar',
  'amenity=cafe',
  'amenity=fast_food',
  'building=school',
  'building=train_station',
  'building=university',
];
/**
 * Gives the venue kinds an element's tags match. It may be more than one: amenity=university with
 * building=university gives both, and an element with neither amenity nor building gives an empty
 * list.
 */
const kindsOf = (tags: Record<string, string>) =>
  VENUE_KINDS.filter((kind) => {
    const [key, value] = kind.split('=') as [string, string];
    return tags[key] === value;
  });

const servers: http.Server[] = [];

async function startService(options: Partial<OverpassServiceOptions> = {}): Promise<string> {
  // The caller's options come last, so they replace the normal behaviour or add limits, a clock or
  // a wait.
  const route = overpassRoute({ data, behaviour: NORMAL_BEHAVIOUR, ...options });
  const server = http.createServer((request, response) => {
    // The route tells through its result whether it took the request. Without the 404 here, a
    // request it leaves alone would hang and the test with it.
    void Promise.resolve(route(request, response)).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}${OVERPASS_PATH}`;
}

let endpoint: string;
beforeAll(async () => {
  endpoint = await startService();
});
afterAll(() => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)))));

/**
 * The default url is read at each call, so it sees the endpoint that beforeAll sets after this
 * line has run.
 */
const ask = (query: string, url = endpoint) => fetch(`${url}?data=${encodeURIComponent(query)}`);
const askJson = async (query: string) => {
  const response = await ask(query);
  expect(response.status).toBe(200);
  return (await response.json()) as Answer;
};

describe('the venue query', () => {
  it('answers every venue of the city, of all twelve kinds, ways and relations with their centre', async () => {
    const answer = await askJson(venueQuery('Lumenval'));
    expect(answer).toMatchObject({ version: 0.6, generator: expect.any(String), osm3s: expect.any(Object) });
    // Selects from the raw demo data what the query should find: the right addr:city and at least
    // one of the kinds.
    const expected = data.elements.filter(
      (element) => element.tags['addr:city'] === 'Lumenval' && kindsOf(element.tags).length > 0,
    );
    // Type and id together name an element, since a node and a way may share an id. Both lists are
    // sorted because order is not part of the check.
    expect(answer.elements.map(({ type, id }) => `${type}/${id}`).sort()).toEqual(
      expected.map(({ type, id }) => `${type}/${id}`).sort(),
    );
    // Guards the demo data as well: if it had no venue of some kind, the comparison above would
    // still pass.
    expect(new Set(answer.elements.flatMap((element) => kindsOf(element.tags)))).toEqual(
      new Set(VENUE_KINDS),
    );
    for (const element of answer.elements) {
      if (element.type === 'node')
        expect(element).toEqual(expect.objectContaining({ lat: expect.any(Number) }));
      else expect(element.center).toEqual({ lat: expect.any(Number), lon: expect.any(Number) });
    }
    // Without these two checks the loop above could pass on nodes alone and never look at a
    // center.
    expect(answer.elements.some((element) => element.type === 'way')).toBe(true);
    expect(answer.elements.some((element) => element.type === 'relation')).toBe(true);
    // At least one name must hold a quote or a backslash, so that escaping in the JSON answer is
    // really exercised.
    expect(answer.elements.some((element) => /["\\]/.test(element.tags.name!))).toBe(true);
  });

  // The second name holds a quote and a backslash, which must survive the quoting in the query
  // text. As askJson insists on status 200, a count of 0 means the query was understood and
  // matched nothing, not that it failed to parse.
  it.each([
    ['a name with non-ASCII letters', 'Saint-Jean-d’Arçay', 2],
    ['a name that no area has', 'Lu"men\\val', 0],
    ['a district, whose level is finer than a city', 'Lumenval-Centre', 0],
  ])('reads %s', async (_case, name, count) => {
    expect((await askJson(venueQuery(name))).elements).toHaveLength(count);
  });

  it('answers under the names of its mirror servers, and nowhere else', async () => {
    const query = venueQuery('Lumenval');
    // Mirror 3 must answer with the very same text as the main path, while number 4 must fall
    // through to the 404 of startService.
    const mirror = endpoint.replace('/dev/overpass/', '/dev/overpass/3/');
    expect(await (await ask(query, mirror)).text()).toBe(await (await ask(query)).text());
    expect((await ask(query, endpoint.replace('/dev/overpass/', '/dev/overpass/4/'))).status).toBe(404);
  });

  it('takes the query as a POST form too', async () => {
    const query = venueQuery('Lumenval');
    // A URLSearchParams body makes fetch send the form content type by itself.
    const posted = await fetch(endpoint, { method: 'POST', body: new URLSearchParams({ data: query }) });
    expect(posted.status).toBe(200);
    expect(await posted.text()).toBe(await (await ask(query)).text());
  });
});

describe('the city query', () => {
  it.each([
    ['a box inside the city', { s: 45.75, w: 4.83, n: 45.76, e: 4.84 }, ['Lumenval']],
    [
      'a box whose corners lie in the four corner communes',
      { s: 45.59, w: 4.54, n: 45.92, e: 5.13 },
      ['Brenoux', 'Lumenval', 'Orvignac', 'Oyonnet', 'Ternaud'],
    ],
  ])('answers CSV with the places of the most local areas of %s', async (_case, box, names) => {
    const response = await ask(cityQuery(box));
    expect(response.headers.get('content-type')).toMatch(/^text\/csv/);
    // The text ends with a line break, so split leaves an empty last entry. The pop below checks
    // it and also removes it, before the rows are read.
    const [header, ...rows] = (await response.text()).split('\n');
    expect(header).toBe('@type\t@id\tname\tplace\t@lon\t@lat');
    expect(rows.pop()).toBe('');
    // Column 2 is the name. The names are sorted here, so the expected lists in the table must be
    // in sorted order as well.
    expect(rows.map((row) => row.split('\t')[2]).sort()).toEqual(names);
    // Longitude comes before latitude, each with seven decimals: 4.8351 is printed as 4.8351000.
    if (names.length === 1) expect(rows[0]).toMatch(/^node\t\d+\tLumenval\tcity\t4\.8351000\t45\.7578000$/);
  });
});

describe('the element lookups', () => {
  it('gives one element by type and id, with its centre', async () => {
    const way = data.elements.find((element) => element.type === 'way')!;
    const { elements } = await askJson(`[out:json][timeout:25];way(${way.id});out center;`);
    expect(elements).toEqual([way]);
    // The same id asked for as a node finds nothing, as ids count per element type.
    expect((await askJson(`[out:json];node(${way.id});out center;`)).elements).toEqual([]);
  });

  it('gives the administrative areas around a point, levels 8 and lower', async () => {
    // is_in collects the areas around the point, and the next statement keeps the administrative
    // ones up to level 8. The expected list also fixes the order, from the country level 2 down to
    // the city at level 8.
    const { elements } = await askJson(
      '[out:json][timeout:25];is_in(45.7578,4.8351);area._(if:t["admin_level"] <= 8)["boundary"="administrative"];out tags;',
    );
    expect(elements.map(({ type, tags }) => [type, tags.admin_level, tags.name])).toEqual([
      ['area', '2', 'Verdanie'],
      ['area', '4', 'Rivières-et-Monts'],
      ['area', '6', 'Haute-Vaune'],
      ['area', '8', 'Lumenval'],
    ]);
  });
});

describe('queries it does not understand', () => {
  it.each([
    ['no query', ''],
    ['no out statement', '[out:json];node(1);'],
    ['another output format', '[out:xml];node(1);out;'],
    ['an unknown filter', '[out:json];node["amenity"="bar"](around:100,45.7,4.8);out;'],
    ['an unterminated string', '[out:json];node["amenity"="bar);out;'],
    ['an unknown statement', '[out:json];foreach;out;'],
    ['a query too long', `[out:json];${'node(1);'.repeat(2100)}out;`],
  ])('answers 400 with an error text to %s', async (_case, query) => {
    // Sent by POST because of the last row: 2100 times the 8 characters of node(1); makes 16800,
    // and as a URL that would pass Node's default limit on request headers before the route saw
    // it.
    const response = await fetch(endpoint, { method: 'POST', body: new URLSearchParams({ data: query }) });
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/^Error: /);
  });
});

describe('the bounds on the work of one query', () => {
  /** A clock that moves one second each time it is read. */
  const slowClock = () => {
    let now = 0;
    // The assignment gives back the new value, so the first reading is 1000, the second 2000. Each
    // call of slowClock starts a count of its own.
    return () => (now += 1000);
  };
  // The two time rows show that the smaller bound wins. With [timeout:2] the remark names 2
  // seconds; with the venue query's own 150 but maxSeconds 1 it names 1.
  it.each([
    [
      'too many elements scanned',
      { limits: { ...DEFAULT_LIMITS, maxScanned: 1000 } },
      venueQuery('Lumenval'),
      /^runtime error: Query run out of memory/,
    ],
    [
      'too many elements printed',
      { limits: { ...DEFAULT_LIMITS, maxPrinted: 3 } },
      venueQuery('Lumenval'),
      /^runtime error: Query run out of memory/,
    ],
    [
      "longer than the query's own timeout",
      { clock: slowClock() },
      venueQuery('Lumenval').replace('[timeout:150]', '[timeout:2]'),
      /^runtime error: Query timed out in "query" at line 1 after 2 seconds\.$/,
    ],
    [
      'longer than the service allows, whatever the query asks',
      { limits: { ...DEFAULT_LIMITS, maxSeconds: 1 }, clock: slowClock() },
      venueQuery('Lumenval'),
      /^runtime error: Query timed out in "query" at line 1 after 1 seconds\.$/,
    ],
  ])(
    'answers a query that goes over a bound (%s) as Overpass does',
    async (_case, options, query, remark) => {
      const response = await ask(query, await startService(options));
      // Going over a bound is not an HTTP error: the status stays 200 and the failure shows only
      // in the remark and the empty element list.
      expect(response.status).toBe(200);
      const answer = (await response.json()) as Answer;
      expect(answer.elements).toEqual([]);
      expect(answer.remark).toMatch(remark);
    },
  );

  it('runs the heaviest query the parser takes over the demo data within the default bounds', async () => {
    const areaQuery = 'area["boundary"="administrative"]->.s;';
    // Puts 250 searches into one union, each over all the administrative areas held in the set s.
    const statements = 'node(area.s);'.repeat(250);
    const answer = await askJson(`[out:json];${areaQuery}(${statements});out ids;`);
    expect(answer.remark).toBeUndefined();
    // Shows that the query did real work; one that found no areas would also end without a remark.
    expect(answer.elements.length).toBeGreaterThan(0);
  });
});

describe('the failure settings', () => {
  it.each([
    ['429', 429],
    ['504', 504],
  ])('DEV_OVERPASS_FAIL=%s answers status %d', async (fail, status) => {
    const url = await startService({ behaviour: readOverpassBehaviour({ DEV_OVERPASS_FAIL: fail }) });
    expect((await ask(venueQuery('Lumenval'), url)).status).toBe(status);
  });

  it('DEV_OVERPASS_FAIL=timeout answers 200 with a timeout remark and no elements', async () => {
    const url = await startService({ behaviour: readOverpassBehaviour({ DEV_OVERPASS_FAIL: 'timeout' }) });
    const response = await ask(venueQuery('Lumenval'), url);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Answer;
    expect(answer.elements).toEqual([]);
    // The 150 matches the timeout written in the venue query.
    expect(answer.remark).toMatch(/^runtime error: Query timed out in "query" at line 1 after 150 seconds/);
  });

  it('DEV_OVERPASS_DELAY_MS holds every answer back that long', async () => {
    let release: () => void = () => {};
    let waiting: (ms: number) => void = () => {};
    // A promise runs its function at once, so waiting is already the resolver when the service
    // starts.
    const waited = new Promise<number>((resolve) => (waiting = resolve));
    const url = await startService({
      behaviour: readOverpassBehaviour({ DEV_OVERPASS_DELAY_MS: '1200' }),
      // Stands in for the real delay: it reports the length asked for, then holds the answer until
      // the test calls release. No real time has to pass.
      wait: (ms) => {
        waiting(ms);
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    let answered = false;
    // Not awaited here, because the answer cannot come before release is called further down.
    const answer = ask(venueQuery('Lumenval'), url).then((response) => {
      answered = true;
      return response;
    });
    // Waiting for this first matters: only once the service has called wait does release hold the
    // function that lets the answer go.
    expect(await waited).toBe(1200);
    expect(answered).toBe(false);
    release();
    expect((await answer).status).toBe(200);
  });

  // The settings are refused while they are read, before any service starts: an unlisted failure,
  // a negative delay and a delay that is no number.
  it.each([{ DEV_OVERPASS_FAIL: '500' }, { DEV_OVERPASS_DELAY_MS: '-5' }, { DEV_OVERPASS_DELAY_MS: 'soon' }])(
    'refuses the setting %p',
    (env) => expect(() => readOverpassBehaviour(env)).toThrow(),
  );
});
