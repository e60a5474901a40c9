/** Thrown by `RequestSlots.run` when its waiting line is full. */
export class SlotsFullError extends Error {
  constructor(waiting: number) {
    super(`${waiting} requests are already waiting for a slot`);
    this.name = 'SlotsFullError';
  }
}

/**
 * Runs at most `slots` tasks at once; the others wait in line, at most `maxWaiting` of them, so that a
 * burst neither opens unbounded sockets nor keeps unbounded work in memory.
 */
export class RequestSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.maxWaiting) throw new SlotsFullError(this.waiting.length);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
