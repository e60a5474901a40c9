/** What the players count while the load is measured; connections held are counted all along. */
export class LoadMetrics {
  private measuring = false;
  private startedAt = 0;
  private endedAt = 0;
  /** Connections open and signed in. */
  private held = 0;
  peakHeld = 0;
  lostConnections = 0;
  requests = 0;
  /** Data messages (added, changed, removed) that reached the players. */
  updates = 0;
  readonly proposed = new Set<string>();
  validated = 0;
  readonly refusals = new Map<string, number>();
  /** Milliseconds from a player's move into a venue until another player's map shows it. */
  readonly liveUpdateMs: number[] = [];

  start(): void {
    this.measuring = true;
    this.startedAt = performance.now();
  }

  stop(): void {
    this.measuring = false;
    this.endedAt = performance.now();
  }

  get active(): boolean {
    return this.measuring;
  }

  get seconds(): number {
    return (this.endedAt - this.startedAt) / 1000;
  }

  signedIn(): void {
    this.peakHeld = Math.max(this.peakHeld, ++this.held);
  }

  closed(unexpectedly: boolean): void {
    this.held--;
    if (unexpectedly) this.lostConnections++;
  }

  answered(error: string | undefined): void {
    if (!this.measuring) return;
    this.requests++;
    if (error) this.refusals.set(error, (this.refusals.get(error) ?? 0) + 1);
  }

  update(): void {
    if (this.measuring) this.updates++;
  }

  proposal(challengeId: string): void {
    if (this.measuring) this.proposed.add(challengeId);
  }

  validation(): void {
    if (this.measuring) this.validated++;
  }

  liveUpdate(ms: number): void {
    if (this.measuring) this.liveUpdateMs.push(ms);
  }
}
