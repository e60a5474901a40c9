import type { MapPicture } from '../Map.types';

/** The picture's SVG drawn at `pixelRatio` device pixels per density-independent pixel. */
export async function rasterisePicture(
  { svg, width, height }: MapPicture,
  pixelRatio: number,
): Promise<ImageData> {
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw map pictures on');
  // SVG is drawn as vectors at the canvas's own size: sharp at any ratio.
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}
