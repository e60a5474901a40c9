import type { OverpassClient } from '../overpass/client';
import { adminAreasQuery, elementQuery, type OsmType } from '../overpass/queries';
import type { Position } from './geo';
import { venueKind } from './kinds';

/** An OSM place that is a venue, as the `venues` document needs it, without its city. */
export interface OsmVenue {
  name: string;
  location: Position;
}

/** The element, when it exists and is a venue; ways and relations are placed at their centre. */
export async function findOsmVenue(
  overpass: OverpassClient,
  type: OsmType,
  id: number,
): Promise<OsmVenue | undefined> {
  const elements = await overpass.elements(elementQuery(type, id));
  const element = elements.find((candidate) => candidate.type === type && candidate.id === id);
  if (!element?.tags) return undefined;
  const kind = venueKind(element.tags);
  const { lat, lon } = element.center ?? element;
  if (!kind || lat === undefined || lon === undefined) return undefined;
  // An unnamed place still shows on the map; its kind is the best name there is.
  return { name: element.tags.name ?? kind, location: { coordinates: [lon, lat] } };
}

/** The name of the most local administrative area of level 8 or less that holds the point. */
export async function findCity(
  overpass: OverpassClient,
  { coordinates }: Position,
): Promise<string | undefined> {
  const [lon, lat] = coordinates;
  const areas = await overpass.elements(adminAreasQuery(lat, lon));
  let best: { level: number; name: string } | undefined;
  for (const { tags } of areas) {
    const level = Number(tags?.admin_level);
    const name = tags?.name;
    if (name && Number.isFinite(level) && level <= 8 && (!best || level > best.level)) best = { level, name };
  }
  return best?.name;
}
