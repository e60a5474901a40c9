/*
 * Pins the geometry and text behind the city cache: when a cached box is good enough for a
 * requested one, how a grown box is turned into a key, and the exact query sent for a box.
 */
import { cityCacheKey, cityQuery, growBox } from '../cityQuery';
import { covers } from '../coverage';

describe('covers', () => {
  // Whole degrees keep the shares exact: the requested box is 100 by 100.
  const requested = { s: 0, w: 0, n: 100, e: 100 };
  // The cached box comes first, the requested one second. Area beyond the requested box does not
  // make up for a gap: the box missing 10 % measures 91 by 102, or 9282 of 10,000, and would pass
  // if its surplus counted.
  it.each([
    ['holding it whole', { s: -1, w: -1, n: 101, e: 101 }, true],
    ['missing 5 % of its width on one side', { s: -1, w: 5, n: 101, e: 101 }, true],
    ['missing 10 % of its width (a share of 0.1 is not less)', { s: -1, w: -1, n: 101, e: 90 }, false],
    ['missing 4 % of width and height (0.0816)', { s: 4, w: 4, n: 101, e: 101 }, true],
    ['missing 5 % on the west and east each', { s: -1, w: 5, n: 101, e: 95 }, false],
    ['lying beside it', { s: 0, w: 200, n: 100, e: 300 }, false],
  ])('a cached box %s: %s', (_, cached, expected) => expect(covers(cached, requested)).toBe(expected));

  // A box without area has no share that could be covered, so even the whole world gives false.
  it('never covers a box of zero height or width', () => {
    const world = { s: -90, w: -180, n: 90, e: 180 };
    expect(covers(world, { s: 1, w: 0, n: 1, e: 1 })).toBe(false);
    expect(covers(world, { s: 0, w: 1, n: 1, e: 1 })).toBe(false);
  });
});

describe('city query', () => {
  const grown = growBox({ s: 48.85, w: -2.3, n: 48.87, e: -2.28 });

  it('keys a box west of Greenwich with two dashes before each negative longitude', () => {
    // One dash separates the values and the other is the minus sign. Here each side has moved out
    // by 0.01, and the numbers are written unrounded, so a key is found again only if the same
    // arithmetic produced it.
    expect(cityCacheKey(grown)).toBe('cities-48.84--2.3099999999999996-48.879999999999995--2.27');
    expect(cityCacheKey({ s: -33.9, w: -70.7, n: -33.4, e: -70.5 })).toBe('cities--33.9--70.7--33.4--70.5');
  });

  it('asks for the places of the areas around the centre and the four corners', () => {
    const box = { s: 1, w: 2, n: 3, e: 4.5 };
    // The centre is (1 + 3) / 2 = 2 and (2 + 4.5) / 2 = 3.25, latitude first. The output columns
    // must keep this order, because the answer's lines are read by position.
    expect(cityQuery(box)).toBe(
      '[out:csv(::"type",::"id", name, "place", ::"lon", ::"lat")][timeout:25];(' +
        'is_in(2, 3.25);is_in(1, 2);is_in(3, 2);is_in(1, 4.5);is_in(3, 4.5);' +
        ');area._(if:t["admin_level"] <= 8)["boundary"="administrative"];' +
        'area._(if:t["admin_level"] == _.max(t["admin_level"]))->.s;(' +
        'node["place"="city"](area.s);node["place"="town"](area.s);node["place"="village"](area.s););out geom;',
    );
  });
});
