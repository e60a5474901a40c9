export type OsmType = 'node' | 'way' | 'relation';

const HEAD = '[out:json][timeout:25];';

/** One element by type and id; ways and relations come with their centre. */
export function elementQuery(type: OsmType, id: number): string {
  return `${HEAD}${type}(${id});out center;`;
}

/** The administrative areas of level 8 or less (8: a municipality) that hold the point. */
export function adminAreasQuery(lat: number, lon: number): string {
  return (
    `${HEAD}is_in(${lat.toFixed(7)},${lon.toFixed(7)});` +
    'area._(if:t["admin_level"] <= 8)["boundary"="administrative"];out tags;'
  );
}
