import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  api,
  PROTOCOL_VERSION,
  type ClientMessage,
  type LoginResult,
  type ServerMessage,
  type ServerMessageOf,
} from '@tivra/protocol';
import pino from 'pino';
import WebSocket from 'ws';

import { createGameServer, type GameServer } from '../src/gameServer';
import { readSettings } from '../src/settings';

export interface RunningServer {
  url: string;
  game: GameServer;
  stop(): Promise<void>;
}

/** A temp folder for a test file's database; removed by the returned function. */
export function tempDataDir(): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-'));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A real game server on a free port, with its database in `dataDir` and any further settings. */
export async function startServer(
  dataDir: string,
  now?: () => number,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const settings = readSettings({
    ...env,
    DATA_DIR: dataDir,
    INITIAL_KAVS: '100',
    MIN_APP_VERSION_ANDROID: '7',
  });
  const game = await createGameServer(settings, { now, log: pino({ level: 'silent' }) });
  const server = http.createServer((_request, response) => response.writeHead(404).end());
  game.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    game,
    async stop() {
      await game.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A WebSocket client that keeps every message in arrival order. */
export class TestClient {
  readonly messages: ServerMessage[] = [];
  private waiters: (() => void)[] = [];
  private nextId = 0;
  closeCode: number | undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as ServerMessage);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  /** Opens a socket and, unless told otherwise, completes the `connect` exchange. */
  static async open(url: string, { handshake = true } = {}): Promise<TestClient> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const client = new TestClient(ws);
    if (handshake) {
      client.send({ msg: 'connect', version: PROTOCOL_VERSION });
      await client.waitFor((message) => message.msg === 'connected');
    }
    return client;
  }

  newId(): string {
    return `r${++this.nextId}`;
  }

  send(message: ClientMessage): void {
    this.ws.send(JSON.stringify(message));
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** The first message from `from` on that matches; waits for it. */
  async waitFor<M extends ServerMessage>(
    test: (message: ServerMessage) => message is M,
    from?: number,
  ): Promise<M>;
  async waitFor(test: (message: ServerMessage) => boolean, from?: number): Promise<ServerMessage>;
  async waitFor(test: (message: ServerMessage) => boolean, from = 0): Promise<ServerMessage> {
    for (;;) {
      const found = this.messages.slice(from).find(test);
      if (found) return found;
      if (this.closeCode !== undefined) throw new Error(`Closed (${this.closeCode}) while waiting`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async closed(): Promise<number> {
    while (this.closeCode === undefined) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.closeCode;
  }

  /**
   * Sends a request and gives its `result` with the messages that came between the request and the
   * result, in order.
   */
  async request(
    message: ClientMessage & { id: string },
  ): Promise<{ result: ServerMessageOf<'result'>; before: ServerMessage[] }> {
    const from = this.messages.length;
    this.send(message);
    const result = await this.waitFor(
      (m): m is ServerMessageOf<'result'> => m.msg === 'result' && m.id === message.id,
      from,
    );
    const at = this.messages.indexOf(result);
    return { result, before: this.messages.slice(from, at) };
  }

  call(method: string, ...params: unknown[]) {
    return this.request({ msg: 'method', id: this.newId(), method, params });
  }

  /** Subscribes and gives the messages up to the subscription's `ready` or `nosub`. */
  async subscribe(name: string, ...params: unknown[]): Promise<{ id: string; messages: ServerMessage[] }> {
    const id = this.newId();
    const from = this.messages.length;
    this.send({ msg: 'sub', id, name, params });
    const end = await this.waitFor(
      (m) => (m.msg === 'ready' && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id),
      from,
    );
    return { id, messages: this.messages.slice(from, this.messages.indexOf(end) + 1) };
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** The code of the newest mail to the address in the dev mailbox. */
export function codeFor(game: GameServer, email: string): string {
  const mail = game.mailbox?.list().find((item) => item.to === email);
  const code = mail?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`No code mailed to ${email}`);
  return code;
}

/** Asks for a code for the address and logs in with it. */
export async function logIn(client: TestClient, game: GameServer, email: string): Promise<LoginResult> {
  const sent = await client.call(api.methods.sendVerificationCode.name, email, {}, {});
  if (sent.result.error) throw new Error(`No code: ${sent.result.error.error}`);
  const { result } = await client.request({
    msg: 'login',
    id: client.newId(),
    request: { code: codeFor(game, email.trim().toLowerCase()), email },
  });
  if (result.error) throw new Error(`Login refused: ${result.error.error}`);
  return result.result as LoginResult;
}
