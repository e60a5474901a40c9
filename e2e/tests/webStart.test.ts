import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { MAP_CANVAS } from '../lib/map';
import { readPng } from '../lib/pixels';
import { completeProfile } from '../lib/profile';
import { browserSession, shots } from '../lib/session';
import { signIn } from '../lib/signIn';
import { E2E_WEB_ROOT } from '../lib/stack';

const session = browserSession();

const SCRIPTS = join(E2E_WEB_ROOT, '_expo', 'static', 'js', 'web');
/** The build's script that holds the map's renderer (it names its canvas class). */
const mapChunk = readdirSync(SCRIPTS).find(
  (name) => name.endsWith('.js') && readFileSync(join(SCRIPTS, name), 'utf8').includes('maplibregl-canvas'),
);

/** The splash's bands, top to bottom, at the height of their middles (1 : 1 : 2 : 1 : 1). */
const BANDS = [
  { name: 'yellow', y: 1 / 12, colour: '#FFD900' },
  { name: 'teal', y: 0.5, colour: '#69DCC7' },
  { name: 'pink', y: 11 / 12, colour: '#E63B97' },
];

const scriptsAsked = (requests: Request[]) =>
  requests.filter((r) => r.resourceType() === 'script').map((r) => new URL(r.url()).pathname);

/** Holds back every script of the app until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.js$/, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

for (const viewport of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 800 },
]) {
  test(`on a ${viewport.name} screen the page paints the splash before any script has run, and the app's splash takes it over unchanged`, async () => {
    const { stack, browser } = session;
    const page = await browser.newPage();
    try {
      await page.setViewportSize(viewport);
      // No game server: users.me never arrives and the app's splash stays, to be compared.
      await page.routeWebSocket(/\/ws$/, () => undefined);
      const release = await holdScripts(page);
      await page.goto(stack.origin, { waitUntil: 'commit' });
      await page.getByText('Favoring human').waitFor();
      // The fonts arrive without any script: the page preloads and declares them.
      await page.waitForFunction(() => document.fonts.check('27px "Quicksand-Bold"'));
      assert.equal(
        await page.evaluate(() => document.querySelectorAll('#root .splash-view').length > 0),
        true,
      );
      const painted = await page.screenshot({ path: join(shots, `splash-page-${viewport.name}.png`) });

      // Near the left edge of the column, clear of the texts and the logo; and beside the column.
      const column = Math.min(viewport.width, 480) / viewport.width;
      const spots = BANDS.map((band) => ({ x: 0.5 - column * 0.45, y: band.y }));
      const { colours } = await readPng(browser, painted, [...spots, { x: 0.02, y: 0.5 }]);
      BANDS.forEach((band, i) => assert.equal(colours[i], band.colour, `the ${band.name} band`));
      if (column < 1) assert.equal(colours[BANDS.length], '#000000', 'beside the column');
      for (const text of ['A real-world', 'mobile game', 'Favoring human', 'interactions']) {
        assert.ok(await page.getByText(text).isVisible(), text);
      }

      release();
      // The React tree has drawn its own splash once the page's is gone from the root.
      await page.waitForFunction(() => document.querySelector('#root .splash-view') === null);
      await page.getByLabel('Splash').waitFor();
      const taken = await page.screenshot({ path: join(shots, `splash-app-${viewport.name}.png`) });
      const share = (await readPng(browser, painted, [], taken)).differingShare;
      assert.ok(share < 0.01, `${(share * 100).toFixed(2)} % of the pixels changed when the app took over`);
    } finally {
      await page.close();
    }
  });
}

test("the map's code is fetched only once the map is to show", async () => {
  assert.ok(mapChunk, 'the build has a chunk of its own for the map');
  const { stack, page } = session;
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  await page.goto(stack.origin);
  await page.getByText('Connection', { exact: true }).waitFor({ timeout: 15_000 });
  // Time for any prefetch that the sign-in screen would start.
  await page.waitForTimeout(1000);
  const beforeSignIn = scriptsAsked(requests);
  assert.ok(beforeSignIn.length > 0, 'the page loads its scripts');
  assert.ok(
    !beforeSignIn.some((path) => path.endsWith(mapChunk)),
    `${mapChunk} was fetched before the sign-in`,
  );
  assert.ok(!requests.some((r) => r.url().endsWith('.css')), 'no stylesheet before the map');

  await signIn(page, stack.origin, `lazy-map-${Date.now()}@example.com`);
  await page.waitForURL('**/ownProfile', { timeout: 15_000 });
  await completeProfile(page, 'Noor', 'Maps after coffee');
  await page.locator(MAP_CANVAS).waitFor({ timeout: 15_000 });
  assert.ok(
    scriptsAsked(requests).some((path) => path.endsWith(mapChunk)),
    'the map chunk was fetched',
  );
  assert.ok(
    requests.some((r) => r.url().endsWith('.css')),
    "the map's stylesheet was fetched",
  );
  // The page preloads the fonts; the app's own load of them fetches nothing more.
  const fonts = requests.filter((r) => r.url().endsWith('.ttf')).map((r) => r.url());
  assert.equal(fonts.length, 2, fonts.join(', '));
  assert.equal(new Set(fonts).size, 2);
  await page.screenshot({ path: join(shots, 'map-after-lazy-load.png') });
});
