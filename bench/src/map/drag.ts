import type { Page } from 'playwright-core';

export type Point = { x: number; y: number };

/** MapLibre carries a drag on only when the pointer moved in the last 160 ms before its release. */
const STILL_MS = 400;

export async function press(page: Page, { x, y }: Point): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
}

/** Moves through the points, `steps` mouse moves from each to the next. */
export async function moveThrough(page: Page, points: Point[], steps: number): Promise<void> {
  for (const { x, y } of points) await page.mouse.move(x, y, { steps });
}

/** Holds still, then releases: the move ends at the release, with no glide after it. */
export async function releaseStill(page: Page): Promise<void> {
  await page.waitForTimeout(STILL_MS);
  await page.mouse.up();
}

/** One whole move, pressed at `from`, released at `to`. */
export async function drag(page: Page, from: Point, to: Point, steps: number): Promise<void> {
  await press(page, from);
  await moveThrough(page, [to], steps);
  await releaseStill(page);
}
