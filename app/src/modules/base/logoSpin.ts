/** Starts one whole turn of the logo and calls `onEnd` when it has finished. */
export type RunTurn = (onEnd: () => void) => void;

/**
 * When the logo turns: a turn starts when the loading flag becomes set, and at the end of each turn
 * another one follows while the flag is still set. A turn under way always finishes. Only changes of
 * the flag count, so a logo first shown while the flag is already set rests until it changes.
 */
export class LogoSpin {
  private turning = false;
  private stopped = false;

  constructor(
    private flag: boolean,
    private readonly runTurn: RunTurn,
  ) {}

  setFlag(flag: boolean): void {
    const becameSet = flag && !this.flag;
    this.flag = flag;
    if (becameSet && !this.turning) this.turn();
  }

  /** No further turns start; the logo rests where it is. */
  stop(): void {
    this.stopped = true;
  }

  private turn(): void {
    this.turning = true;
    this.runTurn(() => {
      this.turning = false;
      if (this.flag && !this.stopped) this.turn();
    });
  }
}
