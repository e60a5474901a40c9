import type { Logger } from '../log';
import type { Doc, Store } from '../store/types';
import { periodicDuty, type Duty } from './leadership';

/** How often a process says it is alive, and after how long without a word it counts as dead. */
export const HEARTBEAT_MS = 5_000;
export const PROCESS_TIMEOUT_MS = 20_000;

/**
 * A process's `processes` document, renewed every few seconds (wall clock, which every process
 * shares). Each beat also sets the process's `live_logins` right: what a failed write left behind or
 * left out, and what a sweep removed while this process was stalled.
 */
export class ProcessHeartbeat {
  private timer: NodeJS.Timeout | undefined;
  private beating: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly processId: string,
    /** This process's signed-in connections: their keys and players. */
    private readonly heldLogins: () => ReadonlyMap<string, string>,
    private readonly log: Logger,
  ) {}

  async start(): Promise<void> {
    await this.store.replace('processes', { _id: this.processId, startedAt: Date.now(), seenAt: Date.now() });
    this.timer = setInterval(() => {
      this.beating = this.beating.then(() => this.beat());
    }, HEARTBEAT_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.beating;
    try {
      await this.store.remove('processes', this.processId);
      for (const login of await this.store.find('live_logins', { process: this.processId })) {
        await this.store.remove('live_logins', login._id);
      }
    } catch (error) {
      this.log.warn({ err: error }, 'Could not remove this process from the store: the sweep does');
    }
  }

  private async beat(): Promise<void> {
    try {
      const alive = await this.store.update('processes', this.processId, { $set: { seenAt: Date.now() } });
      if (!alive) {
        await this.store.replace('processes', {
          _id: this.processId,
          startedAt: Date.now(),
          seenAt: Date.now(),
        });
      }
      // A login claimed during this beat may be stored and not yet held: only older ones go.
      const claimedBefore = Date.now() - HEARTBEAT_MS;
      const held = this.heldLogins();
      const stored = await this.store.find('live_logins', { process: this.processId });
      for (const login of stored) {
        const stale = held.get(login._id) !== login.userId && (login.at as number) < claimedBefore;
        if (stale) await this.store.remove('live_logins', login._id, { at: login.at as number });
      }
      const known = new Set(stored.map((login) => login._id));
      for (const [key, userId] of held) {
        if (known.has(key)) continue;
        await this.store.replace('live_logins', {
          _id: key,
          process: this.processId,
          userId,
          at: Date.now(),
        });
      }
    } catch (error) {
      this.log.warn({ err: error }, 'A heartbeat failed');
    }
  }
}

/** The leader's duty: forgets the processes that stopped beating, and their signed-in connections. */
export function sweepDeadProcesses(store: Store, log: Logger): Duty {
  return periodicDuty(
    HEARTBEAT_MS,
    async () => {
      const dead = await store.find('processes', { seenAt: { $lt: Date.now() - PROCESS_TIMEOUT_MS } });
      for (const process of dead) await forgetProcess(store, process, log);
    },
    log,
    'The sweep of dead processes failed',
  );
}

async function forgetProcess(store: Store, process: Doc, log: Logger): Promise<void> {
  const logins = await store.find('live_logins', { process: process._id });
  for (const login of logins) await store.remove('live_logins', login._id);
  await store.remove('processes', process._id, { seenAt: process.seenAt as number });
  log.warn({ process: process._id, logins: logins.length }, 'A game server process stopped answering');
}
