/** The side of a WebSocket that the guard writes to and watches. */
export interface BufferedSocket {
  /** Bytes the socket has taken but the network has not yet. */
  readonly bufferedAmount: number;
  send(text: string): void;
}

export interface SendBufferLimits {
  /** Output that may wait on the socket. */
  maxBytes: number;
  /** A socket that takes none of its waiting output for this long is stalled. */
  stallMs: number;
}

export const SEND_BUFFER_LIMITS: SendBufferLimits = { maxBytes: 4 * 1024 * 1024, stallMs: 30_000 };

/**
 * Bounds the output waiting on one socket, so a client that stops reading cannot make the server hold
 * ever more. A message that would take the waiting output past `maxBytes` is not sent (one alone on
 * an empty buffer is: the protocol bounds its size), and a socket that has taken none of its waiting
 * output for `stallMs` is stalled too. Either way `onStalled` runs once and nothing more is sent.
 */
export class SendBuffer {
  /** Bytes handed to the socket. */
  private handed = 0;
  private drainedAtCheck = 0;
  private timer: NodeJS.Timeout | undefined;
  private stalled = false;

  constructor(
    private readonly socket: BufferedSocket,
    private readonly onStalled: (why: 'overflow' | 'not draining') => void,
    private readonly limits: SendBufferLimits = SEND_BUFFER_LIMITS,
  ) {}

  send(text: string): void {
    if (this.stalled) return;
    const waiting = this.socket.bufferedAmount;
    const bytes = Buffer.byteLength(text);
    if (waiting > 0 && waiting + bytes > this.limits.maxBytes) return this.stall('overflow');
    this.socket.send(text);
    this.handed += bytes;
    if (this.timer === undefined && this.socket.bufferedAmount > 0) this.watch();
  }

  /** The socket is gone. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** What the network has taken of everything handed to the socket. */
  private get drained(): number {
    return this.handed - this.socket.bufferedAmount;
  }

  private watch(): void {
    this.drainedAtCheck = this.drained;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.socket.bufferedAmount === 0) return;
      if (this.drained > this.drainedAtCheck) this.watch();
      else this.stall('not draining');
    }, this.limits.stallMs);
    this.timer.unref?.();
  }

  private stall(why: 'overflow' | 'not draining'): void {
    this.stalled = true;
    this.stop();
    this.onStalled(why);
  }
}
