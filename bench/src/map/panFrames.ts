import { moveThrough, press, releaseStill, type Point } from './drag';
import { startFrameRecorder, stopFrameRecorder } from './frameRecorder';
import { waitForSettledMarks, type MapPage } from './mapPage';

/** How far a pan takes the map from where it was pressed, in CSS pixels each way. */
const REACH = { x: 140, y: 250 };
const STEPS_PER_LEG = 50;

/**
 * The pan: pressed below the player's dot at the centre, around a rectangle and back, so that the view
 * ends where it started, over the same venues, and stays over most of them on the way.
 */
function panPath({ map }: MapPage): Point[] {
  const start = { x: map.x + map.width / 2, y: map.y + map.height / 2 + 40 };
  const at = (dx: number, dy: number) => ({ x: start.x + dx * REACH.x, y: start.y + dy * REACH.y });
  return [start, at(1, 1), at(-1, 1), at(-1, -1), at(1, -1), at(1, 1), start];
}

/** The intervals between the page's frames while it pans once (the release is not part of it). */
export async function panFrames(map: MapPage): Promise<number[]> {
  await waitForSettledMarks(map.page, map.map);
  const [start, ...path] = panPath(map);
  await press(map.page, start!);
  await startFrameRecorder(map.page);
  await moveThrough(map.page, path, STEPS_PER_LEG);
  const intervals = await stopFrameRecorder(map.page);
  await releaseStill(map.page);
  return intervals;
}
