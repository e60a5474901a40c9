import type { BrowserContext, Page, Route } from 'playwright-core';

import { launchPhoneBrowser } from '../../../e2e/lib/browser';
import { FIRST_ZOOM, MAP_CANVAS, zoomBy } from '../../../e2e/lib/map';
import { completeProfile } from '../../../e2e/lib/profile';
import { signIn } from '../../../e2e/lib/signIn';
import { FIELD, PAN_ZOOM } from './venueData';
import { yellowOnScreen, type Region } from './yellowPixels';

/** The local Overpass service answers under several server names, all below this path. */
export const isOverpass = (url: URL) => url.pathname.startsWith('/dev/overpass/');

export interface MapPage {
  browser: BrowserContext;
  page: Page;
  /** The map's canvas on the screen, in CSS pixels. */
  map: Region;
  /** The yellow pixels of the marks once the view's venues are drawn. */
  markPixels: number;
}

/** Passes the city answers (CSV) on and empties the venue answers (JSON) of the local Overpass service. */
async function withoutVenues(route: Route): Promise<void> {
  const response = await route.fetch();
  if (!response.headers()['content-type']?.includes('json')) return route.fulfill({ response });
  const answer = (await response.json()) as object;
  await route.fulfill({ response, json: { ...answer, elements: [] } });
}

/**
 * A fresh player's map in a browser of its own, signed in with a complete profile, zoomed out to the
 * panning zoom with the venues of the view drawn. `venues: false` serves every venue answer empty.
 */
export async function openMapPage(origin: string, nickname: string, venues: boolean): Promise<MapPage> {
  const browser = await launchPhoneBrowser();
  try {
    if (!venues) await browser.route(isOverpass, withoutVenues);
    // A page of its own: the persistent context's first page gets no animation frames when headless.
    const page = await browser.newPage();
    const venueAnswer = page.waitForResponse(
      (response) =>
        isOverpass(new URL(response.url())) && Boolean(response.headers()['content-type']?.includes('json')),
      { timeout: 90_000 },
    );
    // Awaited once the map is up; a failure before then must not go unhandled.
    venueAnswer.catch(() => undefined);
    await page.goto(origin);
    await signIn(page, origin, `${nickname.toLowerCase()}-${Date.now()}@example.com`);
    await page.waitForURL('**/ownProfile', { timeout: 15_000 });
    await completeProfile(page, nickname, 'Panning the map for the benchmark');
    const canvas = page.locator(MAP_CANVAS);
    await canvas.waitFor({ timeout: 30_000 });
    // The city's answer arrives at the first zoom already and is on the device from then on.
    await venueAnswer;
    const map = (await canvas.boundingBox())!;
    if (map.width < FIELD.width || map.height < FIELD.height)
      throw new Error(`The map (${map.width}×${map.height} px) is smaller than the venues' field`);
    await zoomBy(page, PAN_ZOOM - FIRST_ZOOM);
    return { browser, page, map, markPixels: await waitForSettledMarks(page, map) };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * Waits until the yellow of the marks on the map stops changing: the app loads at most one box every
 * 2 s, so the view's venues can arrive a load or two after the last move.
 */
export async function waitForSettledMarks(page: Page, map: Region): Promise<number> {
  const deadline = Date.now() + 30_000;
  await page.waitForTimeout(2500);
  let previous = await yellowOnScreen(page, map);
  for (;;) {
    await page.waitForTimeout(700);
    const count = await yellowOnScreen(page, map);
    if (Math.abs(count - previous) <= previous * 0.01) return count;
    if (Date.now() > deadline) throw new Error('The marks on the map did not settle within 30 s');
    previous = count;
  }
}
