/*
 * Checks the round trip of array and object properties that come back from the map as JSON text.
 */
import type { FeatureCollection } from 'geojson';

import { nestedPropertyNames, restoreNestedProperties } from '../nestedProperties';

describe('nested properties', () => {
  // Only the second feature has a nested value, so the names must be collected from more than the
  // first.
  const shape: FeatureCollection = {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [0, 0] },
        properties: { name: '[x]', count: 1 },
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [1, 1] },
        properties: { users: [{ _id: 'u1' }] },
      },
    ],
  };

  it('parses back only the values that were nested in the source, leaving look-alike text alone', () => {
    const nested = nestedPropertyNames(shape);
    // `[1]` is valid JSON, yet it stays text because `name` never held a nested value.
    expect(restoreNestedProperties({ name: '[1]', count: 1, users: '[{"_id":"u1"}]' }, nested)).toEqual({
      name: '[1]',
      count: 1,
      users: [{ _id: 'u1' }],
    });
  });
});
