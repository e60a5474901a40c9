/*
 * Checks that each placed element becomes a GeoJSON point feature with its tags as properties plus
 * an id. The id joins the OSM type and number, as in "node/123"; an element without a type gets
 * "server/" and its dbId instead.
 */
import { venueFeatures, type PlacedElement } from '../elementConverter';

const tags = { users: [], playerCount: 0 };

describe('venueFeatures', () => {
  it.each<[string, PlacedElement, Record<string, unknown>]>([
    [
      'node',
      { type: 'node', id: 123, lat: 1, lon: 2, tags: { ...tags, amenity: 'pub' } },
      { id: 'node/123', amenity: 'pub' },
    ],
    [
      'way',
      { type: 'way', id: 4, lat: 1, lon: 2, tags: { ...tags, dbId: 'v4' } },
      { id: 'way/4', dbId: 'v4' },
    ],
    ['relation', { type: 'relation', id: 5, lat: 1, lon: 2, tags }, { id: 'relation/5' }],
    [
      'server venue without an OSM type',
      { type: undefined, id: 9_999_999_017, lat: 1, lon: 2, tags: { ...tags, dbId: 'v9', name: 'Hut' } },
      { id: 'server/v9', dbId: 'v9', name: 'Hut' },
    ],
  ])('%s: a point at [lon, lat] with the tags as properties', (_kind, element, expected) => {
    const [feature] = venueFeatures({ elements: [element] }).features;
    // Latitude 1 and longitude 2 must come out as [2, 1]; differing values make a swap show up.
    expect(feature).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [2, 1] },
      properties: { ...tags, ...expected },
    });
  });

  it('keeps the order of the elements', () => {
    // The ids are neither rising nor falling, so sorting either way would fail.
    const elements: PlacedElement[] = [3, 1, 2].map((id) => ({ type: 'node', id, lat: 0, lon: 0, tags }));
    const ids = venueFeatures({ elements }).features.map(({ properties }) => properties.id);
    expect(ids).toEqual(['node/3', 'node/1', 'node/2']);
  });
});
