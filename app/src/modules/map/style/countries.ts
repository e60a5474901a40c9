/*
 * Turns the bundled country topology into two GeoJSON collections, areas to fill and borders to
 * draw. Each country is decoded, mended, then outlined, and adds one feature to both collections,
 * so their order matches.
 */
import type { FeatureCollection, MultiLineString, MultiPolygon, Polygon } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries110m from 'world-atlas/countries-110m.json';

import { mendAntimeridian, outlineOffAntimeridian } from './antimeridian';

export interface Countries {
  areas: FeatureCollection<Polygon | MultiPolygon, { name: string }>;
  borders: FeatureCollection<MultiLineString>;
}

/** The world's countries at 1:110m (Natural Earth, public domain), mended at the 180th meridian. */
export function countries(): Countries {
  // The type inferred for imported JSON widens literals such as `type` to string, hence the cast
  // through `unknown`.
  const topology = countries110m as unknown as Topology<{ countries: GeometryCollection<{ name: string }> }>;
  const areas: Countries['areas'] = { type: 'FeatureCollection', features: [] };
  const borders: Countries['borders'] = { type: 'FeatureCollection', features: [] };
  for (const country of feature(topology, topology.objects.countries).features) {
    const { geometry } = country;
    if (geometry.type !== 'Polygon' && geometry.type !== 'MultiPolygon') continue;
    const mended = mendAntimeridian(geometry);
    areas.features.push({ ...country, geometry: mended });
    // Outlined from the mended shape, not the source one: cut edges sit at exactly 180 or -180
    // there, which is how they are recognised and left out.
    borders.features.push({ type: 'Feature', geometry: outlineOffAntimeridian(mended), properties: {} });
  }
  return { areas, borders };
}
