import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { shots, browserSession } from '../lib/session';
import { makeJpeg, signIn } from '../lib/signIn';

const session = browserSession();

async function drag(on: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await on.mouse.move(from.x, from.y);
  await on.mouse.down();
  await on.mouse.move(to.x, to.y, { steps: 8 });
  await on.mouse.up();
}

test('a new player sets up the profile, reaches the map, opens the side menu and logs out', async () => {
  const { stack, page } = session;
  await page.goto(stack.origin);
  await signIn(page, stack.origin, `profile-${Date.now()}@example.com`);
  await page.waitForURL('**/ownProfile', { timeout: 15_000 });
  await page.getByText('welcome to').waitFor();

  // A landscape picture: the app crops the centre square and scales it to 768 x 768.
  const picture = await makeJpeg(page, 1200, 800);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galerie', { exact: true }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });

  // The game server's nickname rules hold as the player types: "Done" does nothing while one is broken.
  await page.getByPlaceholder('Pseudo').fill('   ');
  await page.getByText('Choose a nickname', { exact: true }).waitFor();
  await page.getByText('Done', { exact: true }).click();

  await page.getByPlaceholder('Pseudo').fill('Ann');
  assert.equal(await page.getByText('Choose a nickname', { exact: true }).count(), 0);
  const description = page.getByPlaceholder('Muffin lover for life');
  await description.fill('Coffee lover, chess player, night owl');
  assert.equal((await description.inputValue()).length, 30, 'the description holds at most 30 characters');
  await page.screenshot({ path: join(shots, 'own-profile.png') });

  // "Done" while the upload runs saves the texts only; once the photo is stored, "Done" saves it too,
  // and the screen leaves only when the game server has accepted that save (the redirects then show
  // the map).
  const deadline = Date.now() + 20_000;
  while (!page.url().endsWith('/map')) {
    assert.ok(Date.now() < deadline, 'the saved profile did not lead to the map');
    await page
      .getByText('Done', { exact: true })
      .click({ timeout: 1000 })
      .catch(() => undefined);
    await page.waitForURL('**/map', { timeout: 1500 }).catch(() => undefined);
  }
  await page.getByText('100', { exact: true }).waitFor();
  await page.screenshot({ path: join(shots, 'map-frame.png') });

  // The side menu opens by a swipe from the left edge; a tap beside it closes it.
  const logOut = page.getByText('Log out', { exact: true });
  await drag(page, { x: 4, y: 420 }, { x: 240, y: 430 });
  await logOut.waitFor();
  await page.waitForTimeout(600);
  await page.mouse.click(370, 700);
  // The closed drawer stays in the page, slid off to the left.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('div')].some(
        (d) => d.textContent === 'Log out' && d.getBoundingClientRect().right <= 0,
      ),
    undefined,
    { timeout: 5000 },
  );

  await page.getByLabel('Open menu').click();
  await logOut.waitFor();
  await page.getByText('Ann', { exact: true }).waitFor();
  await page.waitForTimeout(600); // the drawer's slide
  await page.screenshot({ path: join(shots, 'side-menu.png') });

  await page.getByText('Test notification', { exact: true }).click();
  await page.getByText('test', { exact: true }).waitFor();
  await page.waitForTimeout(400); // the banner's slide
  await page.screenshot({ path: join(shots, 'banner.png') });

  await page.getByText('Log out', { exact: true }).click();
  await page.getByText('Connection', { exact: true }).waitFor({ timeout: 10_000 });
});
