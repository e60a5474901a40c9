import type { Page } from 'playwright-core';

export type ScreenFrame = {
  dataUrl: string;
  /** When the frame was shown, epoch milliseconds. */ at: number;
};

/**
 * Collects the frames the page's compositor shows, each with its own swap time, while `during` runs;
 * the pictures are only kept, to be read once it is over.
 */
export async function screencast(page: Page, during: () => Promise<void>): Promise<ScreenFrame[]> {
  const cdp = await page.context().newCDPSession(page);
  const frames: ScreenFrame[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push({ dataUrl: `data:image/jpeg;base64,${frame.data}`, at: frame.metadata.timestamp! * 1000 });
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  const { width, height } = page.viewportSize()!;
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 85, maxWidth: width, maxHeight: height });
  try {
    await during();
  } finally {
    await cdp.send('Page.stopScreencast');
    await cdp.detach();
  }
  return frames;
}
