import type { BrowserContext } from 'playwright-core';

/** A point given as fractions of a picture's width and height. */
export interface Spot {
  x: number;
  y: number;
}

export interface PngReading {
  /** The colour at each spot, as "#RRGGBB". */
  colours: string[];
  /** The share of pixels whose colour differs (by more than a rounding) from the other picture; 1 when their sizes differ. */
  differingShare: number;
}

/**
 * Reads PNG screenshots in a page of its own, with the browser's decoder and canvas: the colours at
 * some spots of the first, and how much of it differs from the second.
 */
export async function readPng(
  browser: BrowserContext,
  png: Buffer,
  spots: Spot[],
  other: Buffer = png,
): Promise<PngReading> {
  const page = await browser.newPage();
  const dataUrl = (picture: Buffer) => `data:image/png;base64,${picture.toString('base64')}`;
  try {
    return await page.evaluate(
      async ([first, second, points]) => {
        // Anonymous functions only: tsx would name the others through a helper absent in the page.
        const [a, b] = (await Promise.all(
          [first, second].map(async (url) => {
            const image = new Image();
            image.src = url;
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = image.naturalWidth;
            canvas.height = image.naturalHeight;
            const context = canvas.getContext('2d')!;
            context.drawImage(image, 0, 0);
            return context.getImageData(0, 0, canvas.width, canvas.height);
          }),
        )) as [ImageData, ImageData];
        const colours = points.map(({ x, y }) => {
          const offset = (Math.floor(y * (a.height - 1)) * a.width + Math.floor(x * (a.width - 1))) * 4;
          const hex = [0, 1, 2].map((c) => a.data[offset + c]!.toString(16).padStart(2, '0')).join('');
          return `#${hex.toUpperCase()}`;
        });
        if (a.width !== b.width || a.height !== b.height) return { colours, differingShare: 1 };
        let differing = 0;
        for (let i = 0; i < a.data.length; i += 4) {
          for (let c = 0; c < 3; c++) {
            if (Math.abs(a.data[i + c]! - b.data[i + c]!) > 8) {
              differing++;
              break;
            }
          }
        }
        return { colours, differingShare: differing / (a.width * a.height) };
      },
      [dataUrl(png), dataUrl(other), spots] as const,
    );
  } finally {
    await page.close();
  }
}
