import type { Page, Request } from 'playwright-core';

import { drag } from './drag';
import { isOverpass, waitForSettledMarks, type MapPage } from './mapPage';
import { screencast } from './screencast';
import { yellowPixels, type Region } from './yellowPixels';

/**
 * How far each move takes the map, in CSS pixels: little enough that the cities of the view the map
 * started at still cover the box (so no city query goes out), enough for a strip of new venues.
 */
const MOVE = 200;
const STEPS = 30;
/** How long after the release the screen is watched: beyond the 2 s between loads, with room. */
const WATCH_MS = 4000;

/** The page's clock when the next mouse button release reaches it, as epoch milliseconds. */
async function armReleaseClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchRelease: Promise<number> };
    w.benchRelease = new Promise((resolve) =>
      window.addEventListener('mouseup', (event) => resolve(performance.timeOrigin + event.timeStamp), {
        once: true,
        capture: true,
      }),
    );
  });
}

const readReleaseClock = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchRelease: Promise<number> }).benchRelease);

/**
 * One measurement: the map is moved north by MOVE, then back, which brings venues into the bottom of
 * the view that the last load left out; the cities and the city's answer both come from the device.
 * The time runs from the release of the move back to the first shown frame where the new marks in
 * that strip are at least half as yellow as they end up.
 */
export async function cachedRedraw(map: MapPage): Promise<number> {
  const { page } = map;
  const queries: string[] = [];
  const onRequest = (request: Request) => {
    if (isOverpass(new URL(request.url()))) queries.push(request.url());
  };
  page.on('request', onRequest);
  const x = map.map.x + map.map.width / 2 + 40;
  const top = map.map.y + map.map.height / 2 - MOVE / 2;
  const bottom = top + MOVE;
  await drag(page, { x, y: top }, { x, y: bottom }, STEPS);
  await waitForSettledMarks(page, map.map);

  await armReleaseClock(page);
  const frames = await screencast(page, async () => {
    await drag(page, { x, y: bottom }, { x, y: top }, STEPS);
    await page.waitForTimeout(WATCH_MS);
  });
  const released = await readReleaseClock(page);
  page.off('request', onRequest);
  if (queries.length > 0) throw new Error(`The moves asked the Overpass service ${queries.length} times`);

  const watched: Region = {
    x: map.map.x,
    y: map.map.y + map.map.height - MOVE + 10,
    width: map.map.width,
    height: MOVE - 10,
  };
  const yellow = [];
  for (const frame of frames)
    yellow.push({ at: frame.at, count: await yellowPixels(page, frame.dataUrl, watched) });
  const before = yellow.filter((frame) => frame.at <= released).at(-1)?.count ?? 0;
  const after = yellow.filter((frame) => frame.at > released);
  const final = after.at(-1)?.count ?? before;
  if (final - before < 500) throw new Error(`No new marks appeared after the move (${before} → ${final})`);
  const drawn = after.find((frame) => frame.count - before >= (final - before) / 2)!;
  return drawn.at - released;
}
