/**
 * Web start benchmark in Chromium with its CPU slowed down 4×: from the navigation to the app's
 * splash painted (its first contentful paint) and the JavaScript bytes that took, against the first
 * paint of a small static page with the splash's texts served from this process; from the navigation
 * to the sign-in screen painted (a fresh browser: nobody signed in), against the splash's minimum
 * time; then the same addresses again in the same browser, the files in its HTTP cache.
 *
 * The app comes from the dev stack, as `npm start` serves it (compressed, hashed files cached for
 * good). Each run is a fresh browser; app and page runs alternate, after one app run that fills the
 * stack's compressed copies.
 */
import { createServer } from 'node:http';

import { MIN_SPLASH_MS } from '../../app/src/modules/base/splashTime';
import { startStack } from '../../e2e/lib/stack';
import { ratioAgainstGoal } from './goal';
import { listen } from './live/listen';
import { BENCH_PORT, BENCH_WEB_ROOT, buildBenchWeb } from './map/webBuild';
import { median } from './median';
import { PORTS } from './ports';
import { CPU_SLOWDOWN, visitTwice, type ScriptBytes, type Visits } from './web/firstPaint';

const RUNS = 5;
const SPLASH = '[aria-label="Splash"]';
/** The sign-in screen's address field. */
const SIGN_IN = 'input[placeholder="Email"]';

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
      const visits = await visitTwice(stack.origin, SPLASH, SIGN_IN);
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
    const signIn = (which: keyof Visits) => median(app.map((v) => v[which].later!.shownMs));
    const bytes = (which: keyof Visits, key: keyof ScriptBytes) =>
      median(app.map((v) => v[which].scriptBytes[key]));
    const bytesToSignIn = (key: keyof ScriptBytes) => median(app.map((v) => v.first.later!.scriptBytes[key]));
    const label = (text: string) => text.padEnd(33);
    console.log(`Web start in Chromium, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} fresh browsers`);
    console.log(
      `${label('splash painted:')}${paint(app, 'first').toFixed(0)} ms, ` +
        `JavaScript ${kB(bytes('first', 'encoded'))} sent (${kB(bytes('first', 'decoded'))} decoded)`,
    );
    console.log(`${label('static page painted:')}${paint(bare, 'first').toFixed(0)} ms`);
    console.log(
      `${label('ratio:')}${ratioAgainstGoal(paint(app, 'first') / paint(bare, 'first'), { atMost: 2 })}`,
    );
    console.log(
      `${label('sign-in screen painted:')}${signIn('first').toFixed(0)} ms, ` +
        `JavaScript ${kB(bytesToSignIn('encoded'))} sent (${kB(bytesToSignIn('decoded'))} decoded) in all`,
    );
    console.log(
      `${label(`ratio to the ${MIN_SPLASH_MS} ms splash:`)}` +
        ratioAgainstGoal(signIn('first') / MIN_SPLASH_MS, { atMost: 1.5 }),
    );
    console.log(
      `${label('again, from the HTTP cache:')}splash ${paint(app, 'again').toFixed(0)} ms ` +
        `(JavaScript ${kB(bytes('again', 'sent'))} over the network), ` +
        `static page ${paint(bare, 'again').toFixed(0)} ms, ratio ${(paint(app, 'again') / paint(bare, 'again')).toFixed(1)}x, ` +
        `sign-in screen ${signIn('again').toFixed(0)} ms`,
    );
  } finally {
    await page.stop();
    await stack.stop();
  }
}
