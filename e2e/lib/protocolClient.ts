import {
  api,
  decodeServerMessage,
  encodeMessage,
  PROTOCOL_VERSION,
  type ArgsIn,
  type ClientMessage,
  type LoginResult,
  type MethodDefinition,
  type ResultOf,
  type ServerMessage,
  type WireError,
} from '@tivra/protocol';
import WebSocket from 'ws';

import { latestCode } from './stack';

/** How long one request may wait for its answer before the test fails. */
const ANSWER_TIMEOUT_MS = 10_000;

/** A refusal by the game server, with its code in `error`. */
export class RefusedError extends Error {
  constructor(
    readonly request: string,
    readonly error: WireError['error'],
    reason?: string,
  ) {
    super(`${request} refused: ${error}${reason ? ` (${reason})` : ''}`);
    this.name = 'RefusedError';
  }
}

/** Waits for the first message that settles it: a value, an error, or `undefined` to go on waiting. */
type Waiter = (message: ServerMessage) => { value: unknown } | { error: Error } | undefined;

/**
 * A player's live connection to the dev stack's game server from Node, for what a test must do
 * without a page: it speaks the protocol as the app does, answers the server's pings, and reads only
 * the answers it waits for.
 */
export class ProtocolClient {
  private readonly waiters = new Map<Waiter, (outcome: { value: unknown } | { error: Error }) => void>();
  private nextId = 0;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const decoded = decodeServerMessage(String(data));
      if (!decoded.ok) return;
      const message = decoded.message;
      if (message.msg === 'ping') this.send({ msg: 'pong', ...(message.id ? { id: message.id } : {}) });
      for (const [waiter, settle] of this.waiters) {
        const outcome = waiter(message);
        if (outcome) settle(outcome);
      }
    });
    ws.on('close', () => {
      for (const settle of this.waiters.values()) settle({ error: new Error('The connection closed') });
    });
  }

  /** Connects to the game server of the stack at `origin` and completes the `connect` exchange. */
  static async open(origin: string): Promise<ProtocolClient> {
    // The game server serves the live connection at `/ws` of the stack's address, as the app finds it.
    const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const client = new ProtocolClient(ws);
    await client.exchange('connect', { msg: 'connect', version: PROTOCOL_VERSION }, (message) => {
      if (message.msg === 'connected') return { value: message.session };
      if (message.msg === 'failed') return { error: new Error(`connect failed: ${message.reason}`) };
      return undefined;
    });
    return client;
  }

  /** Signs the player of that address in with a fresh code from the dev mailbox. */
  async signIn(origin: string, email: string): Promise<LoginResult> {
    // The code is in the mailbox once the method has answered.
    await this.call(api.methods.sendVerificationCode, email, {}, {});
    const code = await latestCode(origin, email);
    const id = this.newId();
    const result = await this.exchange(
      'login',
      { msg: 'login', id, request: { code, email } },
      answerTo(id, 'login'),
    );
    return result as LoginResult;
  }

  /** Calls a method of the game server; rejects with a `RefusedError` when the server refuses. */
  async call<D extends MethodDefinition>(method: D, ...args: ArgsIn<D>): Promise<ResultOf<D>> {
    const id = this.newId();
    const message: ClientMessage = { msg: 'method', id, method: method.name, params: args };
    const result = await this.exchange(method.name, message, answerTo(id, method.name));
    return method.result.parse(result) as ResultOf<D>;
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }

  private newId(): string {
    return `e2e${++this.nextId}`;
  }

  /** Sends the message and waits, at most `ANSWER_TIMEOUT_MS`, for the message that answers it. */
  private exchange(what: string, message: ClientMessage, waiter: Waiter): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => settle({ error: new Error(`${what}: no answer within ${ANSWER_TIMEOUT_MS} ms`) }),
        ANSWER_TIMEOUT_MS,
      );
      const settle = (outcome: { value: unknown } | { error: Error }) => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
        if ('error' in outcome) reject(outcome.error);
        else resolve(outcome.value);
      };
      this.waiters.set(waiter, settle);
      this.send(message);
    });
  }

  private send(message: ClientMessage): void {
    this.ws.send(encodeMessage(message));
  }
}

/** Waits for the `result` of the request `id`. */
function answerTo(id: string, what: string): Waiter {
  return (message) => {
    if (message.msg !== 'result' || message.id !== id) return undefined;
    if (message.error) return { error: new RefusedError(what, message.error.error, message.error.reason) };
    return { value: message.result };
  };
}
