import type { Logger } from './log';

/**
 * Work that runs after a commit without anybody waiting for it (push messages, cancels), so that a
 * slow push service never holds up a method's reply or the clock. It is tracked, so that stopping
 * the server, and tests, can wait for it.
 */
export class Background {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly log: Logger) {}

  /** Lets `task` run on; its failure is logged as `failure`. */
  start(task: Promise<void>, failure: string): void {
    const tracked = task
      .catch((error: unknown) => this.log.error({ err: error }, failure))
      .finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  /** Whether work is under way. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Resolves once the work started so far, and any it started meanwhile, is done. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }
}
