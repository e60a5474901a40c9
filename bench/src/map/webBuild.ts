import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from '../../../e2e/lib/stack';
import { PORTS } from '../ports';

/** The port the bench build of the web app points at; its build embeds the address. */
export const BENCH_PORT = PORTS.stack;
export const BENCH_WEB_ROOT = join(repoRoot, 'app', 'dist-bench');

/** Builds the web app for the bench stack, unless its stamp says that the build is up to date. */
export function buildBenchWeb(): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.ts', BENCH_WEB_ROOT], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(BENCH_PORT) },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The bench build of the web app failed');
}
