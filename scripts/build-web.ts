/**
 * Builds the web app into the given folder unless a build from the same sources and build settings is
 * already there. The settings come from the environment, falling back to the dev defaults for the web.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { readBuildSettings } from '../app/buildSettings';
import { WEB_VENDOR_FILES } from '../app/webVendorFiles';
import { precompress } from './precompress';
import { finishWebPage } from './webPage';

const root = resolve(__dirname, '..');
const appDir = join(root, 'app');
const outDir = resolve(process.argv[2] ?? join(appDir, 'dist'));
const skipped = new Set(['node_modules', 'dist', '.expo']);

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir).sort()) {
    if (skipped.has(entry) || entry.startsWith('dist')) continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else yield path;
  }
}

// Passed on to the Expo config as set values: unset addresses stay paths on the page's origin.
const settings = readBuildSettings(process.env, 'web');
const hash = createHash('sha256').update(JSON.stringify(settings));
for (const dir of [appDir, join(root, 'protocol', 'src')]) {
  for (const file of sourceFiles(dir)) hash.update(relative(root, file)).update(readFileSync(file));
}
const buildFiles = [
  'scripts/build-web.ts',
  'scripts/webPage.ts',
  'scripts/precompress.ts',
  'dev/src/staticFiles.ts',
];
for (const file of ['package-lock.json', ...buildFiles]) {
  hash.update(readFileSync(join(root, file)));
}
const stamp = hash.digest('hex');
const stampFile = join(outDir, '.build-stamp');

if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
  console.log(`Web app in ${relative(root, outDir)} is up to date.`);
  process.exit(0);
}

console.log(`Building the web app into ${relative(root, outDir)}...`);
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' },
});
if (result.status !== 0) {
  console.error('The web build failed.');
  process.exit(result.status ?? 1);
}
// The installed versions, so that the copies always match the bundle (the lock file is in the stamp).
for (const { from, path } of Object.values(WEB_VENDOR_FILES)) {
  const target = join(outDir, path);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(require.resolve(from, { paths: [appDir] }), target);
}
finishWebPage(outDir);
// Last, once every file of the build is in its final form.
precompress(outDir).then(
  (count) => {
    console.log(`Wrote brotli and gzip copies of ${count} files.`);
    writeFileSync(stampFile, stamp);
  },
  (error: unknown) => {
    console.error('Compressing the web build failed', error);
    process.exit(1);
  },
);
