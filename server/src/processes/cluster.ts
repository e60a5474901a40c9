import cluster from 'node:cluster';

/** A worker that dies is replaced after this long, doubled while replacements keep dying young. */
const RESTART_MS = 1_000;
const MAX_RESTART_MS = 30_000;
/** A worker that ran this long died of something else than its start. */
const YOUNG_MS = 10_000;

/**
 * Runs `serve` in `count` worker processes of Node's cluster, which share the listening port (the
 * primary hands each new connection to the next worker), or in this process when `count` is 1. The
 * primary only starts the workers, replaces one that dies, and stops them all on SIGINT or SIGTERM.
 */
export function runProcesses(count: number, serve: () => Promise<void>, log: (line: string) => void): void {
  if (count <= 1 || cluster.isWorker) {
    serve().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
    return;
  }
  let stopping = false;
  let restartMs = RESTART_MS;
  const startedAt = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const ranMs = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    restartMs = ranMs < YOUNG_MS ? Math.min(restartMs * 2, MAX_RESTART_MS) : RESTART_MS;
    log(
      `Game server process ${worker.process.pid} ended (${signal ?? code}); another starts in ${restartMs} ms`,
    );
    setTimeout(fork, restartMs);
  });
  relayEchoes();
  for (let i = 0; i < count; i++) fork();
  log(`Started ${count} game server processes`);
  const stop = () => {
    stopping = true;
    if (startedAt.size === 0) process.exit(0);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

interface Echo {
  echo: string;
  record: unknown;
}

function isEcho(message: unknown): message is Echo {
  return typeof message === 'object' && message !== null && typeof (message as Echo).echo === 'string';
}

/** The primary's part of `echoToWorkers`: hands each worker's record to the others. */
function relayEchoes(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isEcho(message)) return;
    for (const worker of Object.values(cluster.workers ?? {}))
      if (worker && worker !== from) worker.send(message);
  });
}

/**
 * What one worker keeps in memory for the dev pages (mails, pushes), every worker keeps: the
 * function given back sends a record to the others, which `receive` it. Outside a cluster it does nothing.
 */
export function echoToWorkers<T>(channel: string, receive: (record: T) => void): (record: T) => void {
  if (!cluster.isWorker) return () => undefined;
  process.on('message', (message: unknown) => {
    if (isEcho(message) && message.echo === channel) receive(message.record as T);
  });
  return (record) => process.send?.({ echo: channel, record } satisfies Echo);
}
