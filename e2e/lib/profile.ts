import type { Page } from 'playwright-core';

import { makeJpeg } from './signIn';

/** Fills in a new player's profile (photo, nickname, description) and waits for the map. */
export async function completeProfile(page: Page, nickname: string, description: string): Promise<void> {
  await page.getByText('welcome to').waitFor({ timeout: 15_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galerie', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, 800, 800) });
  await page.getByPlaceholder('Pseudo').fill(nickname);
  await page.getByPlaceholder('Muffin lover for life').fill(description);
  // "Done" before the upload has finished saves only the texts; pressing again saves the photo.
  const deadline = Date.now() + 20_000;
  while (!page.url().endsWith('/map')) {
    if (Date.now() > deadline) throw new Error('the saved profile did not lead to the map');
    await page
      .getByText('Done', { exact: true })
      .click({ timeout: 1000 })
      .catch(() => undefined);
    await page.waitForTimeout(500);
  }
}
