/**
 * Web start benchmark in Chromium with its CPU slowed down 4×: from the navigation to the app's
 * splash painted (its first contentful paint) and the JavaScript bytes that took, against the first
 * paint of a small static page with the splash's texts served from this process; then the same
 * addresses again in the same browser, the files in its HTTP cache.
 *
 * The app comes from the dev stack, as `npm start` serves it (compressed, hashed files cached for
 * good). Each run is a fresh browser; app and page runs alternate, after one app run that fills the
 * stack's compressed copies.
 */
import { createServer } from 'node:http';

import { startStack } from '../../e2e/lib/stack';
import { listen } from './live/listen';
import { BENCH_PORT, BENCH_WEB_ROOT, buildBenchWeb } from './map/webBuild';
import { median } from './median';
import { PORTS } from './ports';
import { CPU_SLOWDOWN, visitTwice, type PageStart, type Visits } from './web/firstPaint';

const RUNS = 5;
const SPLASH = '[aria-label="Splash"]';

const STATIC_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:bold 26px sans-serif;color:#fff;text-align:center}
div{height:50vh;display:flex;align-items:center;justify-content:center}</style></head>
<body><div id="top" style="background:#FFD900">A real-world<br>mobile game</div>
<div style="background:#E63B97">Favoring human<br>interactions</div></body></html>`;

async function startStaticPage(): Promise<{ url: string; stop: () => Promise<void> }> {
  const http = createServer((_request, response) =>
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(STATIC_PAGE),
  );
  await listen(http, PORTS.staticPage);
  return {
    url: `http://127.0.0.1:${PORTS.staticPage}/`,
    stop: () => new Promise((resolve) => http.close(() => resolve())),
  };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

export async function benchWebStart(): Promise<void> {
  buildBenchWeb();
  const stack = await startStack({ port: BENCH_PORT, webRoot: BENCH_WEB_ROOT });
  const page = await startStaticPage();
  try {
    const visitApp = async () => {
      const visits = await visitTwice(stack.origin, SPLASH);
      if (!visits.first.shown) throw new Error('The first paint was not the splash');
      return visits;
    };
    await visitApp();
    const app: Visits[] = [];
    const bare: Visits[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await visitApp());
      bare.push(await visitTwice(page.url, '#top'));
    }

    const paint = (visits: Visits[], which: keyof Visits) => median(visits.map((v) => v[which].firstPaintMs));
    const bytes = (which: keyof Visits, key: keyof PageStart['scriptBytes']) =>
      median(app.map((v) => v[which].scriptBytes[key]));
    console.log(`Web start in Chromium, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} fresh browsers`);
    console.log(
      `${'splash painted:'.padEnd(33)}${paint(app, 'first').toFixed(0)} ms, ` +
        `JavaScript ${kB(bytes('first', 'encoded'))} sent (${kB(bytes('first', 'decoded'))} decoded)`,
    );
    console.log(`${'static page painted:'.padEnd(33)}${paint(bare, 'first').toFixed(0)} ms`);
    console.log(`${'ratio:'.padEnd(33)}${(paint(app, 'first') / paint(bare, 'first')).toFixed(1)}x`);
    console.log(
      `${'again, from the HTTP cache:'.padEnd(33)}splash ${paint(app, 'again').toFixed(0)} ms ` +
        `(JavaScript ${kB(bytes('again', 'sent'))} over the network), ` +
        `static page ${paint(bare, 'again').toFixed(0)} ms, ratio ${(paint(app, 'again') / paint(bare, 'again')).toFixed(1)}x`,
    );
  } finally {
    await page.stop();
    await stack.stop();
  }
}
