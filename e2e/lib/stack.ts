import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');

/** The port the e2e build of the web app points at; fixed so that its build can be reused. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
/** The e2e build of the web app; `E2E_WEB_ROOT` names another build folder (one per port, say). */
export const E2E_WEB_ROOT = resolve(repoRoot, process.env.E2E_WEB_ROOT ?? join('app', 'dist-e2e'));

export interface Stack {
  origin: string;
  /** The game server's data folder (its SQLite file is `game.sqlite` there). */
  dataDir: string;
  stop(): Promise<void>;
}

async function waitUntilServing(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The dev stack exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`${origin}/dev/mails`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error('The dev stack did not start within 30 s');
}

export interface StackOptions {
  port?: number;
  webRoot?: string;
  /** Settings added to the stack's environment. */
  env?: NodeJS.ProcessEnv;
}

/** Starts the dev stack (by default on the e2e port, serving the e2e build) with an empty data folder. */
export async function startStack({
  port = E2E_PORT,
  webRoot = E2E_WEB_ROOT,
  env = {},
}: StackOptions = {}): Promise<Stack> {
  const origin = `http://localhost:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tivra-e2e-data-'));
  // Node itself (not npx) so that the stop signal reaches the stack's own process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      PRODUCTION: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitUntilServing(origin, child);
  return {
    origin,
    dataDir,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** The newest code that the dev mailbox holds for an address. */
export async function latestCode(origin: string, address: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const mails = (await (await fetch(`${origin}/dev/mails`)).json()) as Mail[];
    const mail = mails.find((m) => m.to === address);
    const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`No code arrived for ${address}`);
}
