import {
  api,
  encodeMessage,
  loginResultSchema,
  PROTOCOL_VERSION,
  type ClientMessage,
  type ServerMessage,
  type ServerMessageOf,
} from '@tivra/protocol';
import type { GameServer } from '@tivra/server';
import WebSocket from 'ws';

import { mailedCode } from './benchServer';

type Listener = (message: ServerMessage, at: number) => void;

/** A client speaking the live protocol over a bare socket, with nothing of the app's client. */
export class RawClient {
  private nextId = 0;
  private readonly listeners = new Set<Listener>();
  /** Settles with the close code once the socket is closed, from either side. */
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', resolve));
    socket.on('message', (data) => {
      const at = performance.now();
      const message = JSON.parse(String(data)) as ServerMessage;
      for (const listener of this.listeners) listener(message, at);
    });
  }

  /** Opens a bare socket, with no `connect` exchange (for the raw servers). */
  static async bare(url: string): Promise<RawClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new RawClient(socket);
  }

  /** Opens the socket and completes the `connect` exchange. */
  static async open(url: string): Promise<RawClient> {
    const client = await RawClient.bare(url);
    const connected = client.next((message) => message.msg === 'connected');
    client.send({ msg: 'connect', version: PROTOCOL_VERSION });
    await connected;
    return client;
  }

  /** Hears every message from the server with the time it arrived; gives the function that stops. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The next message that passes the test. */
  next<M extends ServerMessage>(test: (message: ServerMessage) => message is M): Promise<M>;
  next(test: (message: ServerMessage) => boolean): Promise<ServerMessage>;
  next(test: (message: ServerMessage) => boolean): Promise<ServerMessage> {
    return new Promise((resolve) => {
      const stop = this.listen((message) => {
        if (!test(message)) return;
        stop();
        resolve(message);
      });
    });
  }

  newId(): string {
    return `b${++this.nextId}`;
  }

  send(message: ClientMessage): void {
    this.socket.send(encodeMessage(message));
  }

  /** Sends a frame as it is. */
  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends a request and gives its result, or throws its refusal. */
  async request(message: ClientMessage & { id: string }): Promise<unknown> {
    const reply = this.next((m): m is ServerMessageOf<'result'> => m.msg === 'result' && m.id === message.id);
    this.send(message);
    const { result, error } = await reply;
    if (error) throw new Error(`${message.msg} refused: ${error.error} ${error.reason ?? ''}`);
    return result;
  }

  /** Signs in with a code from the dev mailbox; gives the user id. */
  async signIn(game: GameServer, email: string): Promise<string> {
    const method = api.methods.sendVerificationCode.name;
    await this.request({ msg: 'method', id: this.newId(), method, params: [email, {}, {}] });
    const request = { code: mailedCode(game, email), email };
    const result = await this.request({ msg: 'login', id: this.newId(), request });
    return loginResultSchema.parse(result).userId;
  }

  /** Subscribes and waits for the publication's first `ready`. */
  async subscribe(name: string, ...params: unknown[]): Promise<void> {
    const id = this.newId();
    const ready = this.next(
      (m) => (m.msg === 'ready' && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id),
    );
    this.send({ msg: 'sub', id, name, params });
    const end = await ready;
    if (end.msg === 'nosub') throw new Error(`${name} refused: ${end.error?.error ?? 'no reason'}`);
  }

  close(): void {
    this.socket.close();
  }
}
