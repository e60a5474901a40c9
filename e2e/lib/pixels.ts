import type { BrowserContext } from 'playwright-core';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

/** Decodes a PNG screenshot in a page of its own (the browser's own decoder). */
export async function decodePng(browser: BrowserContext, png: Buffer): Promise<Pixels> {
  const page = await browser.newPage();
  try {
    const { width, height, data } = await page.evaluate(
      async (dataUrl) => {
        const image = new Image();
        image.src = dataUrl;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
        return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
    return { width, height, data: Uint8ClampedArray.from(data) };
  } finally {
    await page.close();
  }
}

/** The colour at a point given as fractions of the width and height, as "#RRGGBB". */
export function colourAt(pixels: Pixels, x: number, y: number): string {
  const offset =
    (Math.floor(y * (pixels.height - 1)) * pixels.width + Math.floor(x * (pixels.width - 1))) * 4;
  return `#${[0, 1, 2].map((i) => pixels.data[offset + i]!.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The share of pixels whose colour differs (by more than a rounding) between two pictures of one size. */
export function differingShare(a: Pixels, b: Pixels): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if ([0, 1, 2].some((c) => Math.abs(a.data[i + c]! - b.data[i + c]!) > 8)) differing++;
  }
  return differing / (a.width * a.height);
}
