import type { Logger } from '../log';
import type { Store } from '../store/types';

/** What a duty gives back when it starts: how to stop it. */
export type StopDuty = () => void | Promise<void>;

/** Work that must run in one process only (matching, the clocks, presence, sweeps). */
export type Duty = () => StopDuty;

/**
 * Which process of the game server does the once-only work. The duties run while this process leads
 * and stop when it loses the lead; another process then starts them.
 */
export interface Leadership {
  /** Starts the duty now if this process leads, and whenever it takes the lead from now on. */
  lead(duty: Duty): void;
  readonly leading: boolean;
  /** Stops the duties and gives the lead up. */
  stop(): Promise<void>;
}

/**
 * A duty that runs `task` every `ms`, one run at a time; a failed run is logged as `failure`. Its stop
 * waits for the run under way.
 */
export function periodicDuty(ms: number, task: () => Promise<void>, log: Logger, failure: string): Duty {
  return () => {
    let running: Promise<void> = Promise.resolve();
    const timer = setInterval(() => {
      running = running.then(task).catch((error: unknown) => log.warn({ err: error }, failure));
    }, ms);
    timer.unref();
    return async () => {
      clearInterval(timer);
      await running;
    };
  };
}

/** The only process on its store leads from the start, for good. */
export function soleLeadership(): Leadership {
  const stops: StopDuty[] = [];
  return {
    leading: true,
    lead(duty) {
      stops.push(duty());
    },
    async stop() {
      await Promise.all(stops.splice(0).map((stop) => stop()));
    },
  };
}

/** How long a lead lasts without being renewed, and how often its holder renews it. */
export const LEASE_MS = 15_000;
export const RENEW_MS = 5_000;
const LEASE_ID = 'leader';

/**
 * The lead as a lease in the shared store: a process takes it when nobody holds it or its holder
 * let it run out, and renews it every few seconds. A process that cannot renew stops its duties
 * before its lease runs out, so two processes lead at once only if one stalls past the lease; the
 * game's writes are transactions that stay right even then, the lead only keeps the work from
 * running twice. Lease times are the wall clock: every process must agree on them.
 */
export class LeaseLeadership implements Leadership {
  private readonly duties: Duty[] = [];
  private stops: StopDuty[] = [];
  private heldUntil = 0;
  private timer: NodeJS.Timeout | undefined;
  private turn: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly processId: string,
    private readonly log: Logger,
  ) {}

  get leading(): boolean {
    return this.heldUntil > 0;
  }

  /** Tries for the lead once, then keeps trying and renewing. */
  async start(): Promise<void> {
    await this.renew();
    this.timer = setInterval(() => void this.renew(), RENEW_MS);
    this.timer.unref();
  }

  lead(duty: Duty): void {
    this.duties.push(duty);
    if (this.heldUntil > 0) this.stops.push(duty());
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.turn;
    await this.resign();
    try {
      await this.store.remove('leases', LEASE_ID, { holder: this.processId });
    } catch (error) {
      this.log.warn({ err: error }, 'Could not give up the lead: another process takes it once it runs out');
    }
  }

  /** One claim at a time: a slow database never has two of them racing. */
  private renew(): Promise<void> {
    this.turn = this.turn.then(() => this.claim());
    return this.turn;
  }

  private async claim(): Promise<void> {
    if (this.stopped) return;
    const now = Date.now();
    let held: boolean;
    try {
      held = await this.store.transaction(async (tx) => {
        const lease = await tx.findOne('leases', LEASE_ID);
        const free = !lease || lease.holder === this.processId || (lease.until as number) < now;
        if (free)
          await tx.replace('leases', { _id: LEASE_ID, holder: this.processId, until: now + LEASE_MS });
        return free;
      });
    } catch (error) {
      // Unsure whether the lease was renewed: lead on only while the last sure renewal holds.
      if (this.heldUntil > 0 && Date.now() >= this.heldUntil - RENEW_MS) {
        this.log.error({ err: error }, 'Could not renew the lead: stopping the once-only work');
        await this.resign();
      } else {
        this.log.warn({ err: error }, 'Could not claim the lead');
      }
      return;
    }
    if (this.stopped) return;
    if (held) {
      const taking = this.heldUntil === 0;
      this.heldUntil = now + LEASE_MS;
      if (taking) {
        this.log.info('This process leads: it runs the once-only work');
        this.stops = this.duties.map((duty) => duty());
      }
    } else if (this.heldUntil > 0) {
      this.log.warn('Another process took the lead');
      await this.resign();
    }
  }

  private async resign(): Promise<void> {
    this.heldUntil = 0;
    const stops = this.stops.splice(0);
    await Promise.all(stops.map((stop) => stop()));
  }
}
