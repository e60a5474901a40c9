import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A point as OSM writes it: degrees of latitude and longitude. */
export type LatLon = { lat: number; lon: number };

export type Tags = Record<string, string>;

/** An OSM element of the demo data; ways and relations carry only their centre, not their members. */
export type DemoElement =
  | { type: 'node'; id: number; lat: number; lon: number; tags: Tags }
  | { type: 'way' | 'relation'; id: number; center: LatLon; tags: Tags };

/**
 * An administrative area, as Overpass derives it from a boundary relation (its id is the relation's
 * plus 3,600,000,000). `outline` is one closed ring of [lon, lat] corners.
 */
export type DemoArea = { id: number; tags: Tags; outline: [number, number][] };

export type DemoData = {
  remark: string;
  /** The data's nominal date, answered as the OSM and area timestamps. */
  timestamp: string;
  areas: DemoArea[];
  elements: DemoElement[];
};

export const DEMO_DATA_FILE = join(__dirname, 'demo-data.json');

/** The bundled demo data, written by dev/scripts/make-demo-data.ts. */
export function loadDemoData(file = DEMO_DATA_FILE): DemoData {
  return JSON.parse(readFileSync(file, 'utf8')) as DemoData;
}

export function elementPoint(element: DemoElement): LatLon {
  return element.type === 'node' ? { lat: element.lat, lon: element.lon } : element.center;
}

/** Ray casting; a point exactly on an edge may fall either way, as with any polygon test. */
export function areaContains(area: DemoArea, { lat, lon }: LatLon): boolean {
  const ring = area.outline;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
