import type { Page } from 'playwright-core';

type Recorder = { intervals: number[]; running: boolean; last?: number; tick?: FrameRequestCallback };

/** Starts recording the intervals between the page's animation frames, in milliseconds. */
export async function startFrameRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state: Recorder = { intervals: [], running: true };
    (window as unknown as { benchFrames: Recorder }).benchFrames = state;
    // A property, not a named function: tsx would wrap a named one in a helper the page lacks.
    state.tick = (time) => {
      if (!state.running) return;
      if (state.last !== undefined) state.intervals.push(time - state.last);
      state.last = time;
      requestAnimationFrame(state.tick!);
    };
    requestAnimationFrame(state.tick);
  });
}

/** Stops the recording and hands over its intervals. */
export async function stopFrameRecorder(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const state = (window as unknown as { benchFrames: Recorder }).benchFrames;
    state.running = false;
    return state.intervals;
  });
}
