import type { Page } from 'playwright-core';

import { VIEWPORT } from './venueData';

export type Region = { x: number; y: number; width: number; height: number };

/**
 * How many pixels of a picture inside `region` (CSS pixels) are yellow like the venue marks (#FFD900).
 * The test is on hue, not the exact colour, so that a mark still fading in or a JPEG's shift counts
 * once it is about half drawn over the dark map. Decoded by the page itself, which has the codecs.
 */
export async function yellowPixels(page: Page, dataUrl: string, region: Region): Promise<number> {
  return page.evaluate(
    async ({ dataUrl, region, cssWidth }) => {
      const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
      const ratio = bitmap.width / cssWidth;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(
        Math.round(region.x * ratio),
        Math.round(region.y * ratio),
        Math.round(region.width * ratio),
        Math.round(region.height * ratio),
      );
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [red, green, blue] = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (red - blue > 100 && green - blue > 70) count++;
      }
      return count;
    },
    { dataUrl, region, cssWidth: VIEWPORT.width },
  );
}

/** The yellow pixels of a screenshot of the page. */
export async function yellowOnScreen(page: Page, region: Region): Promise<number> {
  const png = await page.screenshot({ scale: 'css', type: 'png' });
  return yellowPixels(page, `data:image/png;base64,${png.toString('base64')}`, region);
}
