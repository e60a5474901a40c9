import {
  encodeMessage,
  ErrorCodes,
  type ClientMessage,
  type ClientMessageOf,
  type LoginRequest,
  type ServerMessage,
  type SetModifier,
} from '@tivra/protocol';
import { update as applyModifier } from 'mingo/updater';

import type { TokenStore } from '../platform/TokenStore.types';
import { createServerClient, type ClosableServerClient } from './client';
import type { LiveSocket } from './socket';
import type { ServerDocument, UserDocument } from './types';

/** A socket whose far end is the test: it records what the client sends and feeds frames back. */
export class FakeSocket implements LiveSocket {
  readonly sent: ClientMessage[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /** Called with each message the client sends. */
  onSent: ((message: ClientMessage) => void) | undefined;

  constructor(readonly url: string) {}

  send(data: string): void {
    const message = JSON.parse(data) as ClientMessage;
    this.sent.push(message);
    this.onSent?.(message);
  }

  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.();
  }

  receive(message: ServerMessage | string): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : encodeMessage(message) });
  }

  /** The connection ends from the far side. */
  drop(): void {
    this.closed = true;
    this.onclose?.();
  }

  /** Messages sent of one kind, e.g. `socket.sentOf('sub')`. */
  sentOf<K extends ClientMessage['msg']>(msg: K): ClientMessageOf<K>[] {
    return this.sent.filter((message): message is ClientMessageOf<K> => message.msg === msg);
  }
}

/** A token store in memory. */
export function memoryTokenStore(token?: string): TokenStore & { token: string | undefined } {
  return {
    token,
    async get() {
      return this.token;
    },
    async set(value) {
      this.token = value;
    },
    async clear() {
      this.token = undefined;
    },
  };
}

interface Answerable {
  /** Answers with an error code (see `ErrorCodes`). */
  refuse(error: string, reason?: string): void;
}

export interface FakeCall extends Answerable {
  method: string;
  params: unknown[];
  resolve(result?: unknown): void;
}

export interface FakeUpdate extends Answerable {
  collection: string;
  docId: string;
  modifier: SetModifier;
  /** Applies the `$set` on the server side (the client sees the change) and answers. */
  accept(): void;
}

export interface FakeLogin extends Answerable {
  request: LoginRequest;
  /** Signs in as `user` (published to the client) and answers. */
  accept(user: UserDocument): void;
}

export interface FakeServerClient {
  /** A real server client, connected to the fake server; closed after the test file. */
  client: ClosableServerClient;
  /** Method calls, updates and logins (by code or social account) the client made, in order. */
  calls: FakeCall[];
  updates: FakeUpdate[];
  logins: FakeLogin[];
  /** Live subscriptions of the client. */
  subscriptions(): { name: string; params: unknown[] }[];
  /** Signs `user` in (as a resumed login) or signs out with `undefined`. */
  setUser(user: UserDocument | undefined): Promise<void>;
  /** Whether `users.me` is ready (the default); while false its readiness is held back. */
  setUsersMeReady(ready: boolean): void;
  /** Publishes a document (added, or replaced) to the client. */
  publish(collection: string, doc: ServerDocument): void;
  unpublish(collection: string, id: string): void;
  /** Resolves once every frame either side sent has been handled. */
  settle(): Promise<void>;
}

const FAKE_TOKEN = 'fake-resume-token';

// Each client's heartbeat timer would keep the test process alive: close them after the test file.
const openClients = new Set<ClosableServerClient>();
if (typeof afterAll === 'function') {
  afterAll(() => {
    openClients.forEach((client) => client.close());
    openClients.clear();
  });
}

/**
 * A real server client over an in-memory game server, for component tests. The fake publishes every
 * document it holds to the client, whatever the subscriptions; it answers logins, calls and updates
 * only when the test says so (except the resume login that `setUser` makes).
 */
export function createFakeServerClient(
  options: { user?: UserDocument; usersMeReady?: boolean } = {},
): FakeServerClient {
  const docs = new Map<string, Map<string, ServerDocument>>();
  const live = new Map<string, { name: string; params: unknown[] }>();
  const heldReady = new Set<string>();
  let usersMeReady = options.usersMeReady ?? true;
  let userId: string | undefined;
  let socket: FakeSocket | undefined;
  let pending = 0;

  const calls: FakeCall[] = [];
  const updates: FakeUpdate[] = [];
  const logins: FakeLogin[] = [];

  // Frames go out one microtask later, as they would from a real socket, never inside the client's send.
  function deliver(message: ServerMessage): void {
    const target = socket;
    pending++;
    void Promise.resolve().then(() => {
      pending--;
      if (target && target === socket && !target.closed) target.receive(message);
    });
  }

  function collection(name: string): Map<string, ServerDocument> {
    let found = docs.get(name);
    if (!found) docs.set(name, (found = new Map()));
    return found;
  }

  function publish(name: string, doc: ServerDocument): void {
    const { _id, ...fields } = doc;
    collection(name).set(_id, structuredClone(doc));
    deliver({ msg: 'added', collection: name, id: _id, fields });
  }

  function unpublish(name: string, id: string): void {
    if (collection(name).delete(id)) deliver({ msg: 'removed', collection: name, id });
  }

  function answer(id: string, outcome: { result?: unknown } | { error: string; reason?: string }): void {
    if ('error' in outcome) {
      const { error, reason } = outcome;
      deliver({ msg: 'result', id, error: reason === undefined ? { error } : { error, reason } });
    } else deliver({ msg: 'result', id, ...outcome });
  }

  function loginResult(requestId: string, user: UserDocument): void {
    userId = user._id;
    publish('users', user);
    answer(requestId, {
      result: { userId: user._id, token: FAKE_TOKEN, tokenExpires: Date.now() + 86_400_000 },
    });
  }

  function handle(message: ClientMessage): void {
    switch (message.msg) {
      case 'connect':
        deliver({ msg: 'connected', session: 'fake', version: message.version });
        for (const [name, found] of docs) {
          for (const doc of found.values()) {
            const { _id, ...fields } = doc;
            deliver({ msg: 'added', collection: name, id: _id, fields });
          }
        }
        return;
      case 'ping':
        deliver({ msg: 'pong' });
        return;
      case 'login': {
        const { id, request } = message;
        if ('resume' in request) {
          const user = userId === undefined ? undefined : collection('users').get(userId);
          if (request.resume === FAKE_TOKEN && user) loginResult(id, user as UserDocument);
          else answer(id, { error: ErrorCodes.invalidToken });
          return;
        }
        logins.push({
          request,
          accept: (user) => loginResult(id, user),
          refuse: (error, reason) => answer(id, { error, reason }),
        });
        return;
      }
      case 'logout':
        if (userId !== undefined) unpublish('users', userId);
        userId = undefined;
        answer(message.id, {});
        return;
      case 'sub':
        live.set(message.id, { name: message.name, params: message.params });
        if (message.name === 'users.me' && !usersMeReady) heldReady.add(message.id);
        else deliver({ msg: 'ready', subs: [message.id] });
        return;
      case 'unsub':
        live.delete(message.id);
        heldReady.delete(message.id);
        deliver({ msg: 'nosub', id: message.id });
        return;
      case 'method':
        calls.push({
          method: message.method,
          params: message.params,
          resolve: (result) => answer(message.id, result === undefined ? {} : { result }),
          refuse: (error, reason) => answer(message.id, { error, reason }),
        });
        return;
      case 'update': {
        const { id, collection: name, docId, modifier } = message;
        updates.push({
          collection: name,
          docId,
          modifier,
          accept: () => {
            const doc = collection(name).get(docId);
            if (doc) {
              applyModifier(doc, modifier);
              const { _id, ...fields } = doc;
              deliver({ msg: 'changed', collection: name, id: _id, fields });
            }
            answer(id, {});
          },
          refuse: (error, reason) => answer(id, { error, reason }),
        });
        return;
      }
      case 'pong':
        return;
    }
  }

  const tokenStore = memoryTokenStore(options.user ? FAKE_TOKEN : undefined);
  if (options.user) {
    userId = options.user._id;
    collection('users').set(options.user._id, structuredClone(options.user));
  }

  const client = createServerClient({
    socketFactory: (url) => {
      const created = new FakeSocket(url);
      created.onSent = handle;
      socket = created;
      pending++;
      void Promise.resolve().then(() => {
        pending--;
        created.open();
      });
      return created;
    },
    tokenStore,
    random: () => 0.5,
  });
  client.connect('http://fake.test');
  openClients.add(client);

  async function settle(): Promise<void> {
    // The client's own steps (token read, promise results) take a few turns beside the fake's frames.
    for (let idle = 0; idle < 5; idle = pending === 0 ? idle + 1 : 0) await Promise.resolve();
  }

  return {
    client,
    calls,
    updates,
    logins,
    subscriptions: () => [...live.values()],
    async setUser(user) {
      if (!user) {
        if (client.userId() !== undefined) await client.logout();
        await settle();
        return;
      }
      if (userId === user._id && client.userId() === user._id) {
        publish('users', user);
        await settle();
        return;
      }
      userId = user._id;
      collection('users').set(user._id, structuredClone(user));
      await client.login({ resume: FAKE_TOKEN });
      await settle();
    },
    setUsersMeReady(ready) {
      usersMeReady = ready;
      if (!ready) return;
      for (const id of heldReady) deliver({ msg: 'ready', subs: [id] });
      heldReady.clear();
    },
    publish,
    unpublish,
    settle,
  };
}
