import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import type { PushMessage } from '@tivra/protocol';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Logger } from '../log';
import type { LoginClaims } from '../processes/loginClaims';
import { newId } from '../store/ids';
import { CloseCodes, Connection, type ConnectionOptions } from './connection';
import { corkedPerTurn } from './cork';
import { Logins } from './logins';
import { SendBuffer } from './sendBuffer';

export const WS_PATH = '/ws';

/**
 * Frames up to this size are read and refused with a clear error when over the protocol's limit;
 * ws closes the connection on larger ones (1009).
 */
const MAX_FRAME_BYTES = 1024 * 1024;

export interface LiveServerOptions extends Omit<ConnectionOptions, 'session' | 'socket' | 'log' | 'logins'> {
  /** Connections one player may have signed in at once. */
  connectionsPerPlayer: number;
  /** This process's name among the game server's processes. */
  processId: string;
  /** Counts signed-in connections against the cap across processes, and tells presence. */
  loginClaims: LoginClaims;
}

/** Serves the live connection on `/ws` of HTTP servers. */
export class LiveServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  readonly logins: Logins<Connection>;
  private readonly stopFeed: () => void;

  constructor(
    private readonly options: LiveServerOptions,
    private readonly log: Logger,
  ) {
    this.logins = new Logins(options.connectionsPerPlayer, options.processId, options.loginClaims);
    // A logout, here or on another process, removes its resume token: every connection signed in
    // with it signs out.
    this.stopFeed = options.services.store.onChange(({ collection, id, after }) => {
      if (collection !== 'resume_tokens' || after) return;
      for (const connection of this.logins.withToken(id)) connection.signOut(id);
    });
  }

  /** Takes the WebSocket upgrades to `/ws`; other upgrades are left to the server's other listeners. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const { pathname } = new URL(request.url ?? '/', 'http://localhost');
      if (pathname !== WS_PATH) {
        if (server.listenerCount('upgrade') === 1) socket.destroy();
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, socket));
    });
  }

  /** The open live connections. */
  get connectionCount(): number {
    return this.connections.size;
  }

  /**
   * Sends the push message over every live connection signed in as the player; gives whether at
   * least one took it (the player has the app open).
   */
  deliverPush(userId: string, message: PushMessage): boolean {
    let delivered = false;
    for (const connection of this.logins.ofUser(userId)) {
      if (connection.deliverPush(message)) delivered = true;
    }
    return delivered;
  }

  /** Closes every live connection. */
  close(): void {
    this.stopFeed();
    for (const socket of this.wss.clients) socket.terminate();
    for (const connection of this.connections) connection.close();
    this.wss.close();
  }

  /** `socket` is the stream under `ws`. */
  private accept(ws: WebSocket, socket: Duplex): void {
    const session = newId();
    const log = this.log.child({ session });
    const output = new SendBuffer(ws, (why) => {
      log.warn({ why, buffered: ws.bufferedAmount }, 'Closing a connection that does not read');
      ws.close(CloseCodes.notReading, 'Not reading');
      connection.close();
    });
    const send = corkedPerTurn(
      socket,
      (text) => output.send(text),
      () => connection.busy,
    );
    const connection: Connection = new Connection({
      ...this.options,
      session,
      log,
      logins: this.logins,
      socket: { send, close: (code, reason) => ws.close(code, reason) },
    });
    this.connections.add(connection);
    log.debug('Connection opened');
    // A binary frame is read as UTF-8 text like any other.
    ws.on('message', (data: RawData) => connection.receive(rawText(data)));
    // ws reports an oversized or broken frame here and closes the socket itself.
    ws.on('error', (error) => log.warn({ err: error }, 'Connection error'));
    ws.on('close', (code) => {
      output.stop();
      this.connections.delete(connection);
      connection.close();
      log.debug({ code }, 'Connection closed');
    });
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  // A Buffer, as ws gives frames by default, is read where it is; `Buffer.from` would copy it.
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}
