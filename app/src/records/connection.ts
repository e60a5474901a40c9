import {
  decodeServerMessage,
  encodeMessage,
  ErrorCodes,
  PROTOCOL_VERSION,
  ServerError,
  type ClientMessage,
  type ServerMessage,
} from '@tivra/protocol';

import type { OnComeBack } from '../platform/comeBack.types';
import { log } from '../utils/log';
import { retryDelay } from './backoff';
import { ReactiveVar, transaction } from './reactive';
import { liveAddress, type LiveSocket, type SocketFactory } from './socket';
import type { ConnectionStatus } from './types';

/** Interval of the heartbeat; a connection that stays silent for two of them is dead. */
export const HEARTBEAT_MS = 25_000;

/** How long a connection held when the device comes back has to answer a ping before it counts as dead. */
export const COME_BACK_PING_MS = 5_000;

/** What the rest of the client hears from the connection. */
export interface ConnectionEvents {
  /** The server answered `connect`: requests may go out. */
  connected(): void;
  /** A frame for the session, the subscriptions or the mirrors; runs inside a transaction. */
  message(message: ServerMessage): void;
  /** The connection ended, inside a transaction where the status is offline already. */
  dropped(): void;
}

export interface ConnectionOptions {
  socketFactory: SocketFactory;
  /** Source of the reconnection jitter, in [0, 1). */
  random: () => number;
  /** Signals that the network is likely back: an offline connection then retries at once. */
  onComeBack?: OnComeBack;
}

/** One socket, from its opening to its end. */
interface Link {
  socket: LiveSocket;
  /** The server answered `connect`. */
  connected: boolean;
  /** Heartbeat intervals since the last frame from the server. */
  silentBeats: number;
  heartbeat: ReturnType<typeof setInterval>;
  /** Set while a ping sent on coming back waits for any frame. */
  comeBackPing?: ReturnType<typeof setTimeout>;
}

/**
 * The live connection: offline -> connecting (socket open, `connect` sent) -> connected (server
 * answered); any close, error or two silent heartbeat intervals go back to offline and retry after a
 * growing delay, or at once when the device signals that the network is back (a connection still held
 * then must answer a ping within a few seconds).
 */
export class Connection {
  private address: string | undefined;
  private link: Link | undefined;
  private attempt = 0;
  /** `attempt` when the current connection was made, for `reconnectLater`. */
  private attemptBeforeConnected = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private stopComeBack: (() => void) | undefined;
  private readonly state = new ReactiveVar<ConnectionStatus>('offline');

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {}

  /** Reactive. */
  status(): ConnectionStatus {
    return this.state.get();
  }

  get connected(): boolean {
    return this.link?.connected ?? false;
  }

  /**
   * Takes the address (`serverUrl` is the game server's http(s) address) and opens the first socket
   * once `before` has settled. Later calls do nothing.
   */
  start(serverUrl: string, before: Promise<unknown>): void {
    if (this.address || this.closed) return;
    this.address = liveAddress(serverUrl);
    this.stopComeBack = this.options.onComeBack?.(() => this.cameBack());
    void before.then(() => this.open());
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.stopComeBack?.();
    if (this.link) this.drop(this.link);
  }

  /**
   * Sends on the open socket (nothing without one); a socket that fails to send ends the connection.
   * Throws a `bad-request` ServerError, sending nothing, for a message that cannot be encoded.
   */
  send(message: ClientMessage): void {
    const link = this.link;
    if (!link) return;
    let frame: string;
    try {
      frame = encodeMessage(message);
    } catch (error) {
      throw new ServerError(ErrorCodes.badRequest, `The ${message.msg} cannot be encoded: ${String(error)}`);
    }
    try {
      link.socket.send(frame);
    } catch (error) {
      log.warn('Could not send on the live connection', error);
      this.drop(link);
    }
  }

  /**
   * Ends the connection as a failed attempt (the server refused the stored login for now): the next
   * one opens after a delay that keeps growing from where it was before this connection.
   */
  reconnectLater(): void {
    if (!this.link) return;
    this.attempt = this.attemptBeforeConnected;
    this.drop(this.link);
  }

  /**
   * The network is likely back. While waiting to reconnect, reconnects now (the backoff still grows if
   * this attempt fails too); a connection still held may have died unnoticed, so it must answer a ping.
   */
  private cameBack(): void {
    if (this.closed) return;
    const link = this.link;
    if (link) {
      if (!link.connected || link.comeBackPing !== undefined) return;
      link.comeBackPing = setTimeout(() => this.drop(link), COME_BACK_PING_MS);
      this.send({ msg: 'ping' });
      return;
    }
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.open();
  }

  private open(): void {
    if (!this.address || this.closed) return;
    this.state.set('connecting');
    let socket: LiveSocket;
    try {
      socket = this.options.socketFactory(this.address);
    } catch (error) {
      log.warn('Could not open the live connection', error);
      this.state.set('offline');
      this.retryLater();
      return;
    }
    const link: Link = {
      socket,
      connected: false,
      silentBeats: 0,
      heartbeat: setInterval(() => this.beat(link), HEARTBEAT_MS),
    };
    this.link = link;
    socket.onopen = () => {
      if (this.link === link) this.send({ msg: 'connect', version: PROTOCOL_VERSION });
    };
    socket.onmessage = (event) => this.receive(link, event.data);
    socket.onclose = () => this.drop(link);
    socket.onerror = () => this.drop(link);
  }

  private beat(link: Link): void {
    link.silentBeats++;
    if (link.silentBeats >= 2) this.drop(link);
    else if (link.connected) this.send({ msg: 'ping' });
  }

  private drop(link: Link): void {
    if (this.link !== link) return;
    this.link = undefined;
    clearInterval(link.heartbeat);
    clearTimeout(link.comeBackPing);
    try {
      link.socket.close();
    } catch {
      // Already closed.
    }
    transaction(() => {
      this.state.set('offline');
      this.events.dropped();
    });
    this.retryLater();
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.closed) return;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        this.open();
      },
      retryDelay(this.attempt++, this.options.random),
    );
  }

  private receive(link: Link, data: unknown): void {
    if (this.link !== link) return;
    link.silentBeats = 0;
    clearTimeout(link.comeBackPing);
    link.comeBackPing = undefined;
    if (typeof data !== 'string') {
      log.warn('Dropped a live frame that is not text');
      return;
    }
    const decoded = decodeServerMessage(data);
    if (!decoded.ok) {
      log.warn(`Dropped a live frame: ${decoded.error.reason ?? decoded.error.error}`);
      return;
    }
    try {
      transaction(() => this.handle(link, decoded.message));
    } catch (error) {
      log.warn(`Handling a ${decoded.message.msg} frame failed`, error);
    }
  }

  private handle(link: Link, message: ServerMessage): void {
    switch (message.msg) {
      case 'connected':
        if (link.connected) return;
        link.connected = true;
        this.attemptBeforeConnected = this.attempt;
        this.attempt = 0;
        this.state.set('connected');
        this.events.connected();
        return;
      case 'failed':
        log.warn(`The server refused protocol ${PROTOCOL_VERSION}: ${message.reason ?? message.version}`);
        this.drop(link);
        return;
      case 'ping':
        this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      case 'pong':
        return;
      default:
        this.events.message(message);
    }
  }
}
