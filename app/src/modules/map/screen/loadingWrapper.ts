import { isLoading } from '../../base/isLoading';

/** How long a task runs before the header's logo starts spinning. */
export const LOADING_DELAY_MS = 1500;

/**
 * The screen's one loading flag, shared by overlapping tasks: the first task to finish clears it and
 * the spinner. A timer turns the spinner on only if the flag has stayed set since its task started, so
 * that the timer of a task outlived by the flag does not spin the logo for a task started later.
 */
export class LoadingWrapper {
  /** The stretch of time the flag has been set without a break; undefined while it is clear. */
  private period: object | undefined;

  get loading(): boolean {
    return this.period !== undefined;
  }

  async run<T>(task: () => Promise<T>, delayMs = LOADING_DELAY_MS): Promise<T> {
    const period = (this.period ??= {});
    setTimeout(() => {
      if (this.period === period) isLoading.set('small', true);
    }, delayMs);
    try {
      return await task();
    } finally {
      this.period = undefined;
      isLoading.set('small', false);
    }
  }

  /** The screen closes: timers still waiting no longer turn the spinner on. */
  stop(): void {
    this.period = undefined;
  }
}
