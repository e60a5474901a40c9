import { launchPhoneBrowser } from '../../../e2e/lib/browser';

/** Chromium's CPU slowed down this many times, as on a modest phone. */
export const CPU_SLOWDOWN = 4;

/**
 * JavaScript files loaded by some moment: bytes over the network with their headers (none from the
 * cache), their bodies as sent (compressed) and once decoded.
 */
export interface ScriptBytes {
  sent: number;
  encoded: number;
  decoded: number;
}

export interface PageStart {
  /** From the navigation's start to the first contentful paint. */
  firstPaintMs: number;
  scriptBytes: ScriptBytes;
  /** The element that the selector names was in the page at that paint. */
  shown: boolean;
  /** When a later element (the next screen) was first painted, with the scripts loaded by then. */
  later?: { shownMs: number; scriptBytes: ScriptBytes };
}

export interface Visits {
  first: PageStart;
  /** The same address again in the same browser, its files in the HTTP cache. */
  again: PageStart;
}

/**
 * Waits for the page's first contentful paint and, when a later selector is given, for the frame
 * that first paints its element; reads the scripts from the Resource Timing at each.
 */
function readStart([selector, laterSelector]: [string, string | null]): Promise<PageStart> {
  const scriptBytes = (): ScriptBytes => {
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.initiatorType === 'script' || /\.m?js(\?|$)/.test(entry.name),
    );
    return {
      sent: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
      encoded: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      decoded: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    };
  };
  const firstPaint = new Promise<Omit<PageStart, 'later'>>((resolve) => {
    new PerformanceObserver((entries, observer) => {
      const paint = entries.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer.disconnect();
      resolve({
        firstPaintMs: paint.startTime,
        scriptBytes: scriptBytes(),
        shown: document.querySelector(selector) !== null,
      });
    }).observe({ type: 'paint', buffered: true });
  });
  // Looked for before each frame; the frame that has it paints it.
  const later = new Promise<PageStart['later']>((resolve) => {
    if (laterSelector === null) return resolve(undefined);
    const look = () => {
      if (!document.querySelector(laterSelector)) return requestAnimationFrame(look);
      requestAnimationFrame((frameMs) => resolve({ shownMs: frameMs, scriptBytes: scriptBytes() }));
    };
    look();
  });
  return Promise.all([firstPaint, later]).then(([start, next]) => (next ? { ...start, later: next } : start));
}

/**
 * Opens the address twice in a fresh phone browser with its CPU slowed down, each time until the
 * selector's element painted (and the later selector's, when given).
 */
export async function visitTwice(
  url: string,
  selector: string,
  laterSelector: string | null = null,
): Promise<Visits> {
  const browser = await launchPhoneBrowser();
  try {
    const visit = async () => {
      // A page of its own: the persistent context's first page gets no animation frames when headless.
      const page = await browser.newPage();
      const cdp = await browser.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url, { waitUntil: 'commit' });
      // tsx names the inner functions of `readStart` through a helper of its own, absent in the page.
      await page.evaluate('globalThis.__name ??= (fn) => fn');
      const start = await page.evaluate(readStart, [selector, laterSelector] as [string, string | null]);
      await page.close();
      return start;
    };
    const first = await visit();
    return { first, again: await visit() };
  } finally {
    await browser.close();
  }
}
