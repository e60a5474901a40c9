import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

import { cpuSeconds, processTree } from './processTree';

const repoRoot = resolve(__dirname, '..', '..', '..');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 20_000;

export interface ServerMemory {
  rssBytes: number;
  processes: number;
}

export interface ServerProcess {
  origin: string;
  /** Resident memory of the primary and its workers, and how many processes they are. */
  memory(): ServerMemory;
  /** CPU time the primary and its workers have used so far, in seconds. */
  cpuSeconds(): number;
  /** Stops it as a deployment would (SIGTERM), and kills what is left after a while. */
  stop(): Promise<void>;
}

const exited = (child: ChildProcess) =>
  new Promise<void>((done) => (child.exitCode !== null ? done() : child.once('exit', () => done())));

async function waitUntilHealthy(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The game server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The game server did not answer ${origin}/healthz within ${START_TIMEOUT_MS / 1000} s`);
}

/**
 * The production entry of the game server as its own OS process (Node itself with tsx, so that
 * signals and /proc reach the server and not a wrapper), with these settings on top of the bench's
 * environment.
 */
export async function startServerProcess(port: number, settings: NodeJS.ProcessEnv): Promise<ServerProcess> {
  // The store is the run's choice alone.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...env, PORT: String(port), LOG_LEVEL: 'error', ...settings },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitUntilHealthy(origin, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const pid = child.pid!;
  return {
    origin,
    memory() {
      const tree = processTree(pid);
      return { rssBytes: tree.reduce((sum, { rssKiB }) => sum + rssKiB * 1024, 0), processes: tree.length };
    },
    cpuSeconds: () => cpuSeconds(processTree(pid)),
    async stop() {
      if (child.exitCode !== null) return;
      const tree = processTree(pid);
      child.kill('SIGTERM');
      const stopped = await Promise.race([
        exited(child).then(() => true),
        new Promise<false>((done) => setTimeout(() => done(false), STOP_TIMEOUT_MS)),
      ]);
      if (stopped) return;
      for (const { pid: left } of tree) {
        try {
          process.kill(left, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await exited(child);
      throw new Error(`The game server did not stop within ${STOP_TIMEOUT_MS / 1000} s of SIGTERM`);
    },
  };
}
