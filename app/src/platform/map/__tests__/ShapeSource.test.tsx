/*
 * Tests when a changed shape is sent to the map. The first part checks the deep comparison alone,
 * one small difference at a time. The second renders the source component against a stub map and
 * counts the `setData` calls.
 */
import { render } from '@testing-library/react-native';
import type { FeatureCollection } from 'geojson';
import type { Map as MaplibreMap } from 'maplibre-gl';

import { MapContext, type MapHandle } from '../mapContext';
import { PressTargets } from '../pressTargets';
import { sameShape } from '../sameShape';
import { ShapeSource } from '../ShapeSource';

/**
 * Builds entirely new objects on each call, so two calls with the same names are equal in value
 * but never by reference. Points lie 0.001 degrees apart: the first at longitude 4.83, the second
 * at 4.831.
 */
function venues(...names: string[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: names.map((name, i) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [4.83 + i / 1000, 45.75] },
      properties: { name, id: `node/${i}`, users: [{ _id: `u${i}`, username: name }], playerCount: 1 },
    })),
  };
}

describe('sameShape', () => {
  const shape = venues('Le Zinc', 'Chez Paul');
  // Edits a deep clone, so `shape` stays intact as the left side of every comparison.
  const changed = (edit: (copy: FeatureCollection) => void) => {
    const copy = structuredClone(shape);
    edit(copy);
    return copy;
  };

  it.each([
    ['an equal copy', structuredClone(shape), true],
    [
      'a moved point',
      changed((copy) => (copy.features[0]!.geometry = { type: 'Point', coordinates: [4.84, 45.75] })),
      false,
    ],
    ['the features in another order', changed((copy) => copy.features.reverse()), false],
    ['a player gone from a venue', changed((copy) => (copy.features[1]!.properties!.users = [])), false],
    [
      'a renamed player',
      changed((copy) => (copy.features[1]!.properties!.users[0].username = 'Paula')),
      false,
    ],
    ['an added property', changed((copy) => (copy.features[0]!.properties!.dbId = 'v1')), false],
    ['a property gone', changed((copy) => delete copy.features[0]!.properties!.name), false],
    [
      'a property set to undefined instead of gone',
      changed((copy) => (copy.features[0]!.properties!.dbId = undefined)),
      false,
    ],
    [
      'a text in place of a number',
      changed((copy) => (copy.features[0]!.properties!.playerCount = '1')),
      false,
    ],
    [
      'an object in place of an array',
      changed(
        (copy) => (copy.features[0]!.properties!.users = { 0: shape.features[0]!.properties!.users[0] }),
      ),
      false,
    ],
    ['one feature less', venues('Le Zinc'), false],
  ])('%s: %s', (_case, other, same) => {
    // The undefined row guards against comparing by JSON text, which drops such keys and would
    // call the two shapes equal.
    expect(sameShape(shape, other)).toBe(same);
  });
});

describe('ShapeSource', () => {
  // Stubs just the map methods that a source without layers calls. The empty layer order means its
  // cleanup has no layer to remove before the source.
  function fakeMap() {
    const setData = jest.fn();
    const map = {
      addSource: jest.fn(),
      removeSource: jest.fn(),
      // Each call returns a new source object around the same `setData`, so all updates land on
      // one counter.
      getSource: () => ({ setData }),
      getLayersOrder: () => [],
    } as unknown as MaplibreMap;
    const handle: MapHandle = { map, presses: new PressTargets(), removed: false };
    const draw = (shape: FeatureCollection) => (
      <MapContext.Provider value={handle}>
        <ShapeSource id="venues" shape={shape} />
      </MapContext.Provider>
    );
    return { setData, draw };
  }

  it('hands the map a new shape only when its data differs from the one on the map', () => {
    const { setData, draw } = fakeMap();
    const view = render(draw(venues('Le Zinc', 'Chez Paul')));
    // The new reference makes the effect run again, and only the value comparison keeps the data
    // from being sent.
    view.rerender(draw(venues('Le Zinc', 'Chez Paul')));
    expect(setData).not.toHaveBeenCalled();

    const changed = venues('Le Zinc', 'Chez Paula');
    view.rerender(draw(changed));
    expect(setData).toHaveBeenCalledTimes(1);
    expect(setData).toHaveBeenLastCalledWith(changed);

    // Back to the first data: compared with what the map holds now, not with what it held first.
    view.rerender(draw(venues('Le Zinc', 'Chez Paul')));
    // If the comparison still used the first shape, this render would look unchanged and the count
    // would stay at 1.
    expect(setData).toHaveBeenCalledTimes(2);
  });
});
