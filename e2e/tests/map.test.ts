import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { venueIdOfPlayer } from '../lib/gameData';
import { CAFE, FAKE_POINT, FIRST_ZOOM, mapCentre, pixelOffset, zoomAndSettle, type LngLat } from '../lib/map';
import { completeProfile } from '../lib/profile';
import { browserSession, shots } from '../lib/session';
import { signIn } from '../lib/signIn';

const session = browserSession();

/** A bar 75 m west of the fake position, where the browser says the player really is. */
const BAR: LngLat = [4.8341333, 45.7578];

test('the map shows the venues around the fake position, the city bubbles when zoomed out, follows the real position and enters a venue', async () => {
  const { stack, page } = session;
  await page.goto(stack.origin);
  await signIn(page, stack.origin, `map-${Date.now()}@example.com`);
  await page.waitForURL('**/ownProfile', { timeout: 15_000 });
  await completeProfile(page, 'Mia', 'Tea, maps and long walks');

  await page.getByText('Switch to Real Mode', { exact: true }).waitFor({ timeout: 15_000 });
  const centre = await mapCentre(page);
  const cafe = pixelOffset(FIRST_ZOOM, FAKE_POINT, CAFE);
  // The pin stands on the place: its head is a little above the point.
  const cafePin = { x: centre.x + cafe.x, y: centre.y + cafe.y - 12 };

  // The venues arrive from the local Overpass service; tap the café until its popup opens.
  const title = page.getByText('Café du Parvis', { exact: true });
  const deadline = Date.now() + 30_000;
  await page.waitForTimeout(2000);
  await page.screenshot({ path: join(shots, 'map-zoom-18.png') });
  while (!(await title.isVisible())) {
    assert.ok(Date.now() < deadline, 'the café near the fake position was never drawn');
    await page.mouse.click(cafePin.x, cafePin.y);
    await page.waitForTimeout(500);
  }
  await page.getByText('There is no player inside this venue at the moment. Be the first one!').waitFor();
  await page.getByLabel('Enter the venue').waitFor();
  await page.screenshot({ path: join(shots, 'map-popup.png') });

  // A tap beside the marks closes the popup; zoomed out to 10 the map counts the players per city.
  await page.mouse.click(centre.x - 120, centre.y + 250);
  await title.waitFor({ state: 'hidden' });
  await zoomAndSettle(page, -8);
  await page.screenshot({ path: join(shots, 'map-zoom-10.png') });

  // In real mode the map follows the browser's position: the bar, until then off screen, is at the centre.
  await zoomAndSettle(page, 8);
  await session.browser.grantPermissions(['geolocation'], { origin: stack.origin });
  await session.browser.setGeolocation({ longitude: BAR[0], latitude: BAR[1], accuracy: 10 });
  await page.getByText('Switch to Real Mode', { exact: true }).click();
  await page.getByText('Switch to Fake mode', { exact: true }).waitFor();
  const bar = page.getByText('Bar de la Fontaine', { exact: true });
  while (!(await bar.isVisible())) {
    assert.ok(Date.now() < deadline + 30_000, 'the bar at the real position was never drawn');
    await page.mouse.click(centre.x, centre.y - 12);
    await page.waitForTimeout(500);
  }
  await page.getByLabel('Enter the venue').click();
  await page.waitForURL(/\/venue\/[^/]+$/, { timeout: 10_000 });
  const venueId = new URL(page.url()).pathname.split('/').pop();
  assert.equal(venueIdOfPlayer(stack.dataDir, 'Mia'), venueId, 'the game server holds the player inside');
});
