/**
 * What a code holder's screen shows, for the other player's camera: the started challenge's code, as
 * soon as the holder's client has it.
 */
export class CodeBoard {
  private readonly codes = new Map<string, string>();
  private readonly waiting = new Map<string, ((code: string) => void)[]>();

  show(challengeId: string, code: string): void {
    this.codes.set(challengeId, code);
    for (const wake of this.waiting.get(challengeId) ?? []) wake(code);
    this.waiting.delete(challengeId);
  }

  /** The challenge's code, once shown; undefined when it is not within the time. */
  scan(challengeId: string, timeoutMs: number): Promise<string | undefined> {
    const shown = this.codes.get(challengeId);
    if (shown) return Promise.resolve(shown);
    return new Promise((resolve) => {
      const wake = (code: string | undefined) => {
        clearTimeout(timer);
        resolve(code);
      };
      const timer = setTimeout(() => {
        const left = (this.waiting.get(challengeId) ?? []).filter((other) => other !== wake);
        if (left.length > 0) this.waiting.set(challengeId, left);
        else this.waiting.delete(challengeId);
        resolve(undefined);
      }, timeoutMs);
      this.waiting.set(challengeId, [...(this.waiting.get(challengeId) ?? []), wake]);
    });
  }
}
