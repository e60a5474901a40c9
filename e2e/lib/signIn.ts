import type { Page } from 'playwright-core';

import { latestCode } from './stack';

/** Signs a player in through the sign-in screen with the code from the dev mailbox. */
export async function signIn(page: Page, origin: string, address: string): Promise<void> {
  await page.getByText('Connection', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByPlaceholder('Email').fill(address);
  await page.getByText('START !').click();
  await page.getByPlaceholder('Code').fill(await latestCode(origin, address));
  await page.getByText('Send', { exact: true }).click();
}

/** A real JPEG of the given size, drawn by the browser itself. */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#69DCC7');
      gradient.addColorStop(1, '#E63B97');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#FFD900';
      context.beginPath();
      context.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, 2 * Math.PI);
      context.fill();
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height] as const,
  );
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}
