/**
 * The map benchmark's Overpass data: the bundled demo data plus 5,000 venue nodes spread over the map's
 * whole view at the start of the panning (the app draws the venues of the visible box only), all inside
 * the commune of Lumenval so that they are part of its answer.
 */
import { writeFileSync } from 'node:fs';

import { VENUE_KINDS } from '@tivra/protocol';

import { loadDemoData, type DemoElement } from '../../../dev/src/overpass/demoData';
import { FAKE_POINT, lngLatAt } from '../../../e2e/lib/map';

export const BENCH_VENUES = 5_000;
export const PAN_ZOOM = 15;
export const VIEWPORT = { width: 390, height: 844 };
/** The box the venues fill around the start, in CSS pixels: inside the map, below the app's header. */
export const FIELD = { width: 380, height: 800 };
/** Above every id of the bundled data. */
const FIRST_ID = 9_500_000_000;

const KINDS = VENUE_KINDS.flatMap(([key, values]) => values.map((value) => [key, value] as const));

/** A fixed sequence of numbers in [0, 1), so that every run draws the same venues. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function benchVenue(i: number, random: () => number): DemoElement {
  const [lon, lat] = lngLatAt(
    FAKE_POINT,
    PAN_ZOOM,
    (random() - 0.5) * FIELD.width,
    (random() - 0.5) * FIELD.height,
  );
  const [key, value] = KINDS[i % KINDS.length]!;
  return { type: 'node', id: FIRST_ID + i, lat, lon, tags: { [key]: value, name: `Banc d’essai ${i + 1}` } };
}

/** Writes the data file that the dev stack's `DEV_OVERPASS_DATA` names. */
export function writeVenueData(file: string): void {
  const data = loadDemoData();
  const random = seeded(5_000);
  const venues = Array.from({ length: BENCH_VENUES }, (_, i) => benchVenue(i, random));
  writeFileSync(file, JSON.stringify({ ...data, elements: [...data.elements, ...venues] }));
}
