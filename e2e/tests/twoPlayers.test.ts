import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { venueIdOfPlayer } from '../lib/gameData';
import { mapCentre, zoomAndSettle } from '../lib/map';
import { shots } from '../lib/session';
import { startStack, type Stack } from '../lib/stack';
import { newPlayer, openCafe } from '../lib/venuePlay';

const NOBODY_INSIDE = 'There is no player inside this venue at the moment. Be the first one!';

let stack: Stack;
const browsers: BrowserContext[] = [];

before(async () => {
  // The shortest presence timeout the server takes, so that a closed tab leaves the venue within the test.
  stack = await startStack({ env: { PRESENCE_TIMEOUT_MINUTES: '1' } });
});
after(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined);
  await stack?.stop();
});

/** A tap beside the marks closes the popup. */
async function closePopup(page: Page): Promise<void> {
  const centre = await mapCentre(page);
  await page.mouse.click(centre.x - 120, centre.y + 250);
  await page.getByText('Café du Parvis', { exact: true }).waitFor({ state: 'hidden' });
}

test('a player sees another inside a venue, and the one who closed the tab leaves it after the presence timeout', async () => {
  const ana = await newPlayer(stack, 'Ana');
  browsers.push(ana.browser);
  await openCafe(ana.page);
  await ana.page.getByText(NOBODY_INSIDE).waitFor();
  await ana.page.getByLabel('Enter the venue').click();
  await ana.page.waitForURL(/\/venue\/[^/]+$/, { timeout: 10_000 });

  const ben = await newPlayer(stack, 'Ben');
  browsers.push(ben.browser);
  await openCafe(ben.page);
  await ben.page.getByText('Ana', { exact: true }).waitFor({ timeout: 10_000 });
  await ben.page.screenshot({ path: join(shots, 'two-players-popup.png') });

  // Ana closes her tab: once her minute is up the game server takes her out of the café, and the map's
  // next look at the venues (a zoom in and back) shows it empty.
  await ana.browser.close();
  const deadline = Date.now() + 120_000;
  while (venueIdOfPlayer(stack.dataDir, 'Ana') !== undefined) {
    assert.ok(Date.now() < deadline, 'the game server kept the player who closed the tab inside the venue');
    await ben.page.waitForTimeout(1000);
  }
  await closePopup(ben.page);
  await zoomAndSettle(ben.page, 1);
  await zoomAndSettle(ben.page, -1);
  await openCafe(ben.page);
  await ben.page.getByText(NOBODY_INSIDE).waitFor({ timeout: 10_000 });
});
