import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** [longitude, latitude] in degrees. */
export type LngLat = [number, number];

/** The canvas of the app's map (MapLibre on the web). */
export const MAP_CANVAS = 'canvas.maplibregl-canvas';
/** Where a dev build's fake position starts: the map's first centre, at its first zoom. */
export const FAKE_POINT: LngLat = [4.8351, 45.7578];
export const FIRST_ZOOM = 18;
/** A café of the demo data 40 m north of the fake position. */
export const CAFE: LngLat = [4.8351, 45.7581597];

// Web Mercator at MapLibre's 512-pixel tiles: the world is 512·2^zoom CSS pixels wide.
const worldPixels = (zoom: number) => 512 * 2 ** zoom;
const mercatorY = (lat: number) =>
  (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2;
const latitudeAt = (y: number) => (360 / Math.PI) * Math.atan(Math.exp(Math.PI * (1 - 2 * y))) - 90;

/** How many CSS pixels east (`x`) and south (`y`) of `centre` the point is drawn at `zoom`. */
export function pixelOffset(zoom: number, centre: LngLat, point: LngLat): { x: number; y: number } {
  const world = worldPixels(zoom);
  return {
    x: ((point[0] - centre[0]) / 360) * world,
    y: (mercatorY(point[1]) - mercatorY(centre[1])) * world,
  };
}

/** The point drawn `dx` CSS pixels east and `dy` south of `centre` at `zoom`. */
export function lngLatAt(centre: LngLat, zoom: number, dx: number, dy: number): LngLat {
  const world = worldPixels(zoom);
  return [centre[0] + (dx / world) * 360, latitudeAt(mercatorY(centre[1]) + dy / world)];
}

/** Zooms the map by whole levels with its keyboard control, one level per press. */
export async function zoomBy(page: Page, levels: number): Promise<void> {
  await page.locator(MAP_CANVAS).focus();
  for (let step = 0; step < Math.abs(levels); step++) {
    await page.keyboard.press(levels > 0 ? '=' : '-');
    await page.waitForTimeout(400);
  }
}

/** The middle of the drawn map, in page pixels. */
export async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator(MAP_CANVAS).boundingBox();
  assert.ok(box, 'the map is drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Zooms, then waits for the move to end and for the venue update that the map spaces 2 s apart. */
export async function zoomAndSettle(page: Page, levels: number): Promise<void> {
  await zoomBy(page, levels);
  await page.waitForTimeout(2500);
}
