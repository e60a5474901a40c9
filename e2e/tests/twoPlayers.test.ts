import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { launchPhoneBrowser } from '../lib/browser';
import { venueIdOfPlayer } from '../lib/gameData';
import { CAFE, FAKE_POINT, FIRST_ZOOM, mapCentre, pixelOffset, zoomAndSettle } from '../lib/map';
import { completeProfile } from '../lib/profile';
import { shots } from '../lib/session';
import { signIn } from '../lib/signIn';
import { startStack, type Stack } from '../lib/stack';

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

async function player(name: string): Promise<{ browser: BrowserContext; page: Page }> {
  const browser = await launchPhoneBrowser();
  browsers.push(browser);
  const page = await browser.newPage();
  await page.goto(stack.origin);
  await signIn(page, stack.origin, `${name.toLowerCase()}-${Date.now()}@example.com`);
  await page.waitForURL('**/ownProfile', { timeout: 15_000 });
  await completeProfile(page, name, `${name} plays`);
  await page.getByText('Switch to Real Mode', { exact: true }).waitFor({ timeout: 15_000 });
  return { browser, page };
}

/** A tap beside the marks closes the popup. */
async function closePopup(page: Page): Promise<void> {
  const centre = await mapCentre(page);
  await page.mouse.click(centre.x - 120, centre.y + 250);
  await page.getByText('Café du Parvis', { exact: true }).waitFor({ state: 'hidden' });
}

/** Taps the café's pin until its popup is open. */
async function openCafe(page: Page): Promise<void> {
  const centre = await mapCentre(page);
  const offset = pixelOffset(FIRST_ZOOM, FAKE_POINT, CAFE);
  const pin = { x: centre.x + offset.x, y: centre.y + offset.y - 12 };
  const title = page.getByText('Café du Parvis', { exact: true });
  const deadline = Date.now() + 30_000;
  while (!(await title.isVisible())) {
    assert.ok(Date.now() < deadline, 'the café near the fake position was never drawn');
    await page.mouse.click(pin.x, pin.y);
    await page.waitForTimeout(500);
  }
}

test('a player sees another inside a venue, and the one who closed the tab leaves it after the presence timeout', async () => {
  const ana = await player('Ana');
  await openCafe(ana.page);
  await ana.page.getByText(NOBODY_INSIDE).waitFor();
  await ana.page.getByLabel('Enter the venue').click();
  await ana.page.waitForURL(/\/venue\/[^/]+$/, { timeout: 10_000 });

  const ben = await player('Ben');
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
