import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

import { countries } from './countries';

/** The font that symbol layers name in `textFont`; the offline style declares it. */
export const MAP_TEXT_FONT = 'Quicksand Bold';

/** Calm, cool and dark enough for the game's yellow (#FFD900) and pink (#E63B97) marks to stand out. */
const colours = { sea: '#243A4B', land: '#3E5652', border: '#6E8A84' };

/**
 * A map that needs no map service: the countries over a plain sea. `textFontFile` is the address of the
 * font file for `MAP_TEXT_FONT`, which MapLibre reads directly; the Mapbox SDK reads glyphs instead and
 * this style has none, so on Android its symbol layers show icons but no text.
 */
export function offlineStyle(textFontFile: string | undefined): StyleSpecification {
  const { areas, borders } = countries();
  return {
    version: 8,
    name: 'Offline',
    ...(textFontFile ? { 'font-faces': { [MAP_TEXT_FONT]: textFontFile } } : {}),
    // Source ids stay clear of the game's own ("countries", "cities", "venues"…), added on top of it.
    sources: {
      land: { type: 'geojson', data: areas },
      borders: { type: 'geojson', data: borders },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': colours.sea } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': colours.land } },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        paint: {
          'line-color': colours.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 1, 0.5, 6, 1.5],
        },
      },
    ],
  };
}
