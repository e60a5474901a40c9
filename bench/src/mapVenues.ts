/**
 * Map benchmark in Chromium (WebGL in software): frame intervals while panning over 5,000 venues
 * against panning the same map with none, and the time from the end of a move to its venues drawn
 * when the city's answer is already on the device.
 *
 * Both maps come from one dev stack and one build, at the same place and zoom over the same base map,
 * each a fresh player in a browser of its own: the second browser gets every venue answer emptied on
 * its way in, so the only difference is the venue layers' data. Their pans alternate, so that a slower
 * stretch of the machine falls on both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStack } from '../../e2e/lib/stack';
import { cachedRedraw } from './map/cachedRedraw';
import { openMapPage, type MapPage } from './map/mapPage';
import { panFrames } from './map/panFrames';
import { BENCH_VENUES, PAN_ZOOM, VIEWPORT, writeVenueData } from './map/venueData';
import { BENCH_PORT, BENCH_WEB_ROOT, buildBenchWeb } from './map/webBuild';
import { ratioAgainstGoal } from './goal';
import { median, percentile } from './median';

const PANS = 4;
const MOVES = 5;

const ms = (value: number) => `${value.toFixed(1)} ms`;

function printFrames(label: string, intervals: number[]): void {
  const summary = `median ${ms(median(intervals))}, p95 ${ms(percentile(intervals, 95))}`;
  console.log(`${label.padEnd(33)}${summary} (${intervals.length} frames)`);
}

export async function benchMapVenues(): Promise<void> {
  buildBenchWeb();
  const dataDir = mkdtempSync(join(tmpdir(), 'tivra-bench-map-'));
  const dataFile = join(dataDir, 'overpass.json');
  writeVenueData(dataFile);
  const stack = await startStack({
    port: BENCH_PORT,
    webRoot: BENCH_WEB_ROOT,
    env: { DEV_OVERPASS_DATA: dataFile },
  });
  const maps: MapPage[] = [];
  try {
    const venues = await openMapPage(stack.origin, 'Pan', true);
    maps.push(venues);
    const none = await openMapPage(stack.origin, 'Still', false);
    maps.push(none);
    const frames = { venues: [] as number[], none: [] as number[] };
    for (let pan = 0; pan < PANS; pan++) {
      frames.venues.push(...(await panFrames(venues)));
      frames.none.push(...(await panFrames(none)));
    }
    const redraws: number[] = [];
    for (let move = 0; move < MOVES; move++) redraws.push(await cachedRedraw(venues));

    console.log(
      `Map panning at zoom ${PAN_ZOOM}, ${VIEWPORT.width}×${VIEWPORT.height} px, ${PANS} pans each, ` +
        `marks ${venues.markPixels} yellow px with ${BENCH_VENUES} venues, ${none.markPixels} with none`,
    );
    printFrames('frame interval, no venues:', frames.none);
    printFrames(`frame interval, ${BENCH_VENUES} venues:`, frames.venues);
    const ratio = (p: number) => percentile(frames.venues, p) / percentile(frames.none, p);
    console.log(`${'p95 ratio:'.padEnd(33)}${ratioAgainstGoal(ratio(95), { atMost: 1.5 })}`);
    console.log(`${'median ratio:'.padEnd(33)}${ratio(50).toFixed(2)}x`);
    console.log(
      `${'move end to venues drawn:'.padEnd(33)}median ${ms(median(redraws))} of ${MOVES} moves ` +
        `(${ms(Math.min(...redraws))} to ${ms(Math.max(...redraws))}), city on the device`,
    );
  } finally {
    for (const map of maps) await map.browser.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
