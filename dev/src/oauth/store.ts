/**
 * The stand-in's memory: everything a sign-in leaves behind (pending requests, codes, tokens, nonces)
 * is capped in number and forgotten after a while, so that no caller can make it grow without bound.
 */

/** Entries that all live as long, forgotten when they expire; past the cap the oldest goes first. */
export class ExpiringMap<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();

  constructor(
    private readonly limits: { maxEntries: number; ttlMs: number },
    private readonly now: () => number,
  ) {}

  get size(): number {
    this.purge();
    return this.entries.size;
  }

  set(key: string, value: V): void {
    this.purge();
    this.entries.delete(key);
    while (this.entries.size >= this.limits.maxEntries) {
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, { value, expiresAt: this.now() + this.limits.ttlMs });
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** When the entry expires, for answers that tell how long a token has left. */
  expiresAt(key: string): number | undefined {
    return this.get(key) === undefined ? undefined : this.entries.get(key)!.expiresAt;
  }

  /** The entry, removed: what single-use codes are read with. */
  take(key: string): V | undefined {
    const value = this.get(key);
    this.entries.delete(key);
    return value;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  // Insertion order is expiry order, as every entry lives as long.
  private purge(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt > now) return;
      this.entries.delete(key);
    }
  }
}

export type NonceVerdict = 'fresh' | 'replayed' | 'full';

/**
 * The nonces of signed requests, each kept until its timestamp leaves the accepted window. Unlike the
 * other stores it never drops a live entry to make room, as that would let the dropped one be replayed:
 * when it is full it refuses new requests instead.
 */
export class NonceLedger {
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly limits: { maxEntries: number; windowMs: number },
    private readonly now: () => number,
  ) {}

  /** Records the nonce of a request signed at `timestampMs`, unless it was seen already. */
  record(nonce: string, timestampMs: number): NonceVerdict {
    const now = this.now();
    const known = this.expiries.get(nonce);
    if (known !== undefined && known > now) return 'replayed';
    if (this.expiries.size >= this.limits.maxEntries) {
      for (const [key, expiry] of this.expiries) if (expiry <= now) this.expiries.delete(key);
      if (this.expiries.size >= this.limits.maxEntries) return 'full';
    }
    this.expiries.set(nonce, timestampMs + this.limits.windowMs);
    return 'fresh';
  }
}
