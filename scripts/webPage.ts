/**
 * Finishes the exported page (`index.html`, made by the export from `app/public/index.html`): the
 * splash's pictures written in as SVG from the shapes that the app draws, the fonts preloaded and
 * declared as expo-font declares them (so that its later load of the same files fetches nothing and
 * changes no text), and the map's stylesheet kept out of the head, where it would hold back the
 * first paint, for the app to apply when the map first shows; the scripts run once the splash is
 * painted.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { LAZY_STYLES_ID } from '../app/src/modules/base/lazyStyles';
import { SPLASH_TITLES } from '../app/src/modules/base/widgets/splashTitles';
import { colors } from '../app/src/utils/colors';
import { fonts } from '../app/src/utils/fontNames';
import { gameLogoSvg } from '../app/src/utils/pictures/gameLogoShape';
import { waveSvg } from '../app/src/utils/pictures/waveShape';
import { filesUnder } from './precompress';

/** The font files of the export, by the family name the app registers them under. */
const FONT_FILES: Record<string, RegExp> = {
  [fonts.bold]: /^Quicksand_700Bold\.[0-9a-f]+\.ttf$/,
  [fonts.regular]: /^Quicksand_400Regular\.[0-9a-f]+\.ttf$/,
};

/** The address of each font file on the page's origin. */
function fontAddresses(outDir: string): Record<string, string> {
  const files = [...filesUnder(join(outDir, 'assets'))];
  return Object.fromEntries(
    Object.entries(FONT_FILES).map(([family, name]) => {
      const file = files.find((path) => name.test(path.split(sep).pop()!));
      if (!file) throw new Error(`The export has no font file for ${family}`);
      return [family, `/${relative(outDir, file).split(sep).join('/')}`];
    }),
  );
}

/** A tagline as the page writes it: its lines apart, its text escaped. */
function titleHtml(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return escaped.split('\n').join('<br />');
}

/** Replaces the one placeholder comment, which the template must have. */
function fill(html: string, placeholder: string, content: string): string {
  const marker = `<!--${placeholder}-->`;
  if (!html.includes(marker))
    throw new Error(`The page template has no ${marker}: is it app/public/index.html?`);
  return html.replace(marker, () => content);
}

/**
 * The export's scripts (`defer`) would run before the page's first paint, the splash, when they
 * arrive quickly: fetched from the start (preloaded), they run, in their order, only once the first
 * frame has been painted. Inserted scripts that are not `async` run in the order of insertion.
 */
function startScriptsAfterFirstPaint(html: string): string {
  const sources: string[] = [];
  const withoutScripts = html.replace(/<script src="([^"]+)" defer><\/script>/g, (_tag, src: string) => {
    sources.push(src);
    return '';
  });
  if (sources.length === 0) throw new Error('The exported page loads no script');
  const preloads = sources.map((src) => `<link rel="preload" href="${src}" as="script">`).join('\n    ');
  // A page opened out of sight paints nothing (and gets no frames) until shown: it starts at once.
  const start =
    `<script>(function () { function run() { ${JSON.stringify(sources)}.forEach(function (src) {` +
    ` var script = document.createElement('script'); script.src = src; script.async = false; document.body.appendChild(script); }); }` +
    ` if (document.visibilityState === 'hidden') run(); else requestAnimationFrame(function () { setTimeout(run); }); })();</script>`;
  return withoutScripts
    .replace('</head>', `  ${preloads}\n  </head>`)
    .replace('</body>', `${start}\n</body>`);
}

export function finishWebPage(outDir: string): void {
  const pagePath = join(outDir, 'index.html');
  let html = readFileSync(pagePath, 'utf8');

  const faces = Object.entries(fontAddresses(outDir));
  const fontTags =
    faces
      .map(([, href]) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`)
      .join('\n    ') +
    // expo-font's own sheet and rule: it finds the family declared and adds no second rule.
    `\n    <style id="expo-generated-fonts">${faces
      .map(
        ([family, href]) =>
          `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(href)});font-display:auto}`,
      )
      .join('')}</style>`;
  html = fill(html, 'fonts', fontTags);
  html = fill(
    html,
    'band-colours',
    `<style>.splash-yellow{background-color:${colors.yellow}}.splash-logo-band{background-color:${colors.teal}}` +
      `.splash-pink{background-color:${colors.pink}}</style>`,
  );
  html = fill(html, 'top-title', titleHtml(SPLASH_TITLES.top));
  html = fill(html, 'bottom-title', titleHtml(SPLASH_TITLES.bottom));
  html = fill(html, 'top-wave', waveSvg(colors.teal, false));
  html = fill(html, 'logo', gameLogoSvg(colors.white, 'Tivra'));
  html = fill(html, 'bottom-wave', waveSvg(colors.teal, true));

  const styleLinks: string[] = [];
  html = html.replace(
    /<link rel="(?:preload|stylesheet)" href="([^"]+\.css)"[^>]*>\n?/g,
    (tag, href: string) => {
      // Only the map's stylesheet waits for the map; any other would be missing from every screen.
      if (!/\/maplibre-gl-[0-9a-f]+\.css$/.test(href)) {
        throw new Error(`The export has a stylesheet the page does not know: ${href}`);
      }
      if (tag.includes('rel="stylesheet"')) styleLinks.push(`<link rel="stylesheet" href="${href}">`);
      return '';
    },
  );
  html = html.replace(
    '</body>',
    `<template id="${LAZY_STYLES_ID}">${styleLinks.join('')}</template>\n</body>`,
  );
  writeFileSync(pagePath, startScriptsAfterFirstPaint(html));
}
