import { launchPhoneBrowser } from '../../../e2e/lib/browser';

/** Chromium's CPU slowed down this many times, as on a modest phone. */
export const CPU_SLOWDOWN = 4;

export interface PageStart {
  /** From the navigation's start to the first contentful paint. */
  firstPaintMs: number;
  /**
   * JavaScript files loaded by then: bytes over the network with their headers (none from the cache),
   * their bodies as sent (compressed) and once decoded.
   */
  scriptBytes: { sent: number; encoded: number; decoded: number };
  /** The element that the selector names was in the page at that paint. */
  shown: boolean;
}

export interface Visits {
  first: PageStart;
  /** The same address again in the same browser, its files in the HTTP cache. */
  again: PageStart;
}

/** Waits for the page's first contentful paint and reads its scripts from the Resource Timing. */
function readStart(selector: string): Promise<PageStart> {
  return new Promise((resolve) => {
    new PerformanceObserver((entries, observer) => {
      const paint = entries.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer.disconnect();
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.initiatorType === 'script' || /\.m?js(\?|$)/.test(entry.name),
      );
      resolve({
        firstPaintMs: paint.startTime,
        scriptBytes: {
          sent: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
          encoded: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
          decoded: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        },
        shown: document.querySelector(selector) !== null,
      });
    }).observe({ type: 'paint', buffered: true });
  });
}

/** Opens the address twice in a fresh phone browser with its CPU slowed down. */
export async function visitTwice(url: string, selector: string): Promise<Visits> {
  const browser = await launchPhoneBrowser();
  try {
    const visit = async () => {
      // A page of its own: the persistent context's first page gets no animation frames when headless.
      const page = await browser.newPage();
      const cdp = await browser.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url, { waitUntil: 'commit' });
      const start = await page.evaluate(readStart, selector);
      await page.close();
      return start;
    };
    const first = await visit();
    return { first, again: await visit() };
  } finally {
    await browser.close();
  }
}
