import { setImmediate as realSetImmediate } from 'timers';

import {
  api,
  encodeMessage,
  ErrorCodes,
  type ClientMessage,
  type ClientMessageOf,
  type LoginRequest,
  type ServerMessage,
  type SetModifier,
} from '@tivra/protocol';
import { update as applyModifier } from 'mingo/updater';

import type { TokenStore } from '../src/platform/TokenStore.types';
import { createServerClient, type ClosableServerClient } from '../src/records/client';
import type { LiveSocket } from '../src/records/socket';
import type { UserDocument } from '../src/records/types';

/** A document as the fake game server holds it: any fields. */
export interface ServerDocument {
  _id: string;
  [field: string]: unknown;
}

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
  /** Signs in as `user` and answers. */
  accept(user: UserDocument): void;
}

export interface FakeServerClient {
  /** A real server client, connected to the fake server; closed when the test ends. */
  client: ClosableServerClient;
  /** Method calls, updates and logins (by code or social account) the client made, in order. */
  calls: FakeCall[];
  updates: FakeUpdate[];
  logins: FakeLogin[];
  /** Live subscriptions of the client. */
  subscriptions(): { name: string; params: unknown[] }[];
  /** Ends the live subscriptions to `publication` from the server's side, with an error code or without one. */
  endSubscriptions(publication: string, error?: string): void;
  /** Signs `user` in (as a resumed login) or signs out with `undefined`. */
  setUser(user: UserDocument | undefined): Promise<void>;
  /** Whether `users.me` is ready (the default); while false its readiness is held back. */
  setUsersMeReady(ready: boolean): void;
  /** Whether subscriptions of `publication` are ready (the default); while false their readiness is held back. */
  setReady(publication: string, ready: boolean): void;
  /** Stores a document (added, or replaced); the client sees it while a publication of its collection is live. */
  publish(collection: string, doc: ServerDocument): void;
  unpublish(collection: string, id: string): void;
  /** The connection ends from the server's side; the client connects again after its backoff. */
  dropConnection(): void;
  /** Sends a push message over the live connection; `data.type` may be any text, as from a newer server. */
  push(message: { title: string; body: string; data: Record<string, string> }): void;
  /** Resolves once nothing is left to deliver either way and every promise the delivery caused has run. */
  settle(): Promise<void>;
}

const FAKE_TOKEN = 'fake-resume-token';

// Each client's heartbeat timer would keep the test process alive: every fake made in a test is
// closed when the test ends.
const started = new Set<FakeServerClient>();
afterEach(async () => {
  const fakes = [...started];
  started.clear();
  if (fakes.length === 0) return;
  // Requests still waiting when a test ends fail with `disconnected`; the screens' logs of that are noise.
  const quiet = [jest.spyOn(console, 'warn'), jest.spyOn(console, 'info')].map((spy) =>
    spy.mockImplementation(() => {}),
  );
  for (const fake of fakes) {
    fake.client.close();
    await fake.settle();
  }
  quiet.forEach((spy) => spy.mockRestore());
});

const collectionsOf = new Map<string, readonly string[]>(
  Object.values(api.publications).map(({ name, collections }) => [name, collections]),
);

/**
 * A real server client over an in-memory game server, for component tests. Like the game server it
 * publishes a document only while a subscription covers it: `users.me` the signed-in player's own
 * document, every other publication all documents of its collections; an unknown publication is
 * refused. Logins, calls and updates are answered only when the test says so (except the resume login
 * that `setUser` makes).
 *
 * Frames travel on a queue that empties on the next macrotask (the fake timers of a test leave it
 * alone), so that `settle` can wait for the exchange to be over rather than for a count of turns.
 */
export function createFakeServerClient(
  options: {
    user?: UserDocument;
    usersMeReady?: boolean;
    /** Collections a publication sends beyond those of its definition, by publication name. */
    alsoPublishes?: Record<string, readonly string[]>;
  } = {},
): FakeServerClient {
  const docs = new Map<string, Map<string, ServerDocument>>();
  const live = new Map<string, { name: string; params: unknown[] }>();
  /** What the client holds, as the JSON last sent per `collection/id`. */
  const shown = new Map<string, string>();
  /** Subscription ids whose readiness is held back, by publication. */
  const heldReady = new Map<string, Set<string>>();
  const notReady = new Set<string>(options.usersMeReady === false ? [api.publications.me.name] : []);
  const releaseHeld = () => {
    for (const ids of heldReady.values()) ids.clear();
  };
  function setReady(publication: string, ready: boolean): void {
    if (!ready) {
      notReady.add(publication);
      return;
    }
    notReady.delete(publication);
    for (const id of heldReady.get(publication) ?? []) deliver({ msg: 'ready', subs: [id] });
    heldReady.delete(publication);
  }
  let userId: string | undefined;
  let socket: FakeSocket | undefined;
  const queue: (() => void)[] = [];
  let drainScheduled = false;

  const calls: FakeCall[] = [];
  const updates: FakeUpdate[] = [];
  const logins: FakeLogin[] = [];

  function drain(): void {
    drainScheduled = false;
    while (queue.length > 0) queue.shift()!();
  }

  function schedule(step: () => void): void {
    queue.push(step);
    if (drainScheduled) return;
    drainScheduled = true;
    realSetImmediate(drain);
  }

  // Frames go out after the client's send has returned, as they would from a real socket.
  function deliver(message: ServerMessage): void {
    const target = socket;
    schedule(() => {
      if (target && target === socket && !target.closed) target.receive(message);
    });
  }

  function collection(name: string): Map<string, ServerDocument> {
    let found = docs.get(name);
    if (!found) docs.set(name, (found = new Map()));
    return found;
  }

  /** The documents the live subscriptions cover, by `collection/id`. */
  function published(): Map<string, { name: string; doc: ServerDocument }> {
    const result = new Map<string, { name: string; doc: ServerDocument }>();
    for (const subscription of live.values()) {
      if (subscription.name === api.publications.me.name) {
        const own = userId === undefined ? undefined : collection('users').get(userId);
        if (own) result.set(`users/${own._id}`, { name: 'users', doc: own });
        continue;
      }
      const names = [
        ...(collectionsOf.get(subscription.name) ?? []),
        ...(options.alsoPublishes?.[subscription.name] ?? []),
      ];
      for (const name of names) {
        for (const doc of collection(name).values()) result.set(`${name}/${doc._id}`, { name, doc });
      }
    }
    return result;
  }

  /** Sends the client what changed in what it should hold. */
  function sync(): void {
    const wanted = published();
    for (const [key, { name, doc }] of wanted) {
      const json = JSON.stringify(doc);
      if (shown.get(key) === json) continue;
      shown.set(key, json);
      const { _id, ...fields } = structuredClone(doc);
      deliver({ msg: 'added', collection: name, id: _id, fields });
    }
    for (const key of [...shown.keys()]) {
      if (wanted.has(key)) continue;
      shown.delete(key);
      const slash = key.indexOf('/');
      deliver({ msg: 'removed', collection: key.slice(0, slash), id: key.slice(slash + 1) });
    }
  }

  function publish(name: string, doc: ServerDocument): void {
    collection(name).set(doc._id, structuredClone(doc));
    sync();
  }

  function unpublish(name: string, id: string): void {
    if (collection(name).delete(id)) sync();
  }

  function answer(id: string, outcome: { result?: unknown } | { error: string; reason?: string }): void {
    if ('error' in outcome) {
      const { error, reason } = outcome;
      deliver({ msg: 'result', id, error: reason === undefined ? { error } : { error, reason } });
    } else deliver({ msg: 'result', id, ...outcome });
  }

  function loginResult(requestId: string, user: UserDocument): void {
    userId = user._id;
    collection('users').set(user._id, structuredClone(user));
    sync();
    answer(requestId, {
      result: { userId: user._id, token: FAKE_TOKEN, tokenExpires: Date.now() + 86_400_000 },
    });
  }

  function endSubscription(id: string, error?: string): void {
    if (!live.delete(id)) return;
    for (const ids of heldReady.values()) ids.delete(id);
    sync();
    deliver(error === undefined ? { msg: 'nosub', id } : { msg: 'nosub', id, error: { error } });
  }

  function handle(message: ClientMessage): void {
    switch (message.msg) {
      case 'connect':
        // A new connection starts empty: the client subscribes again.
        live.clear();
        releaseHeld();
        shown.clear();
        deliver({ msg: 'connected', session: 'fake', version: message.version });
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
        userId = undefined;
        sync();
        answer(message.id, {});
        return;
      case 'sub':
        if (message.name !== api.publications.me.name && !collectionsOf.has(message.name)) {
          deliver({ msg: 'nosub', id: message.id, error: { error: ErrorCodes.unknownPublication } });
          return;
        }
        live.set(message.id, { name: message.name, params: message.params });
        sync();
        if (notReady.has(message.name)) {
          heldReady.set(message.name, (heldReady.get(message.name) ?? new Set()).add(message.id));
        } else deliver({ msg: 'ready', subs: [message.id] });
        return;
      case 'unsub':
        endSubscription(message.id);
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
              sync();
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
      schedule(() => created.open());
      return created;
    },
    tokenStore,
    random: () => 0.5,
  });
  client.connect('http://fake.test');

  async function settle(): Promise<void> {
    // A macrotask runs only once every queued promise has run: an empty queue then means the
    // exchange is over, however many steps it took.
    for (;;) {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
      if (queue.length === 0) return;
      drain();
    }
  }

  const fake: FakeServerClient = {
    client,
    calls,
    updates,
    logins,
    subscriptions: () => [...live.values()],
    endSubscriptions(publication, error) {
      for (const [id, { name }] of [...live]) if (name === publication) endSubscription(id, error);
    },
    async setUser(user) {
      if (!user) {
        if (client.userId() !== undefined) {
          const done = client.logout();
          await settle();
          await done;
        }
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
      const done = client.login({ resume: FAKE_TOKEN });
      await settle();
      await done;
      await settle();
    },
    setUsersMeReady: (ready) => setReady(api.publications.me.name, ready),
    setReady,
    publish,
    unpublish,
    dropConnection: () => socket?.drop(),
    push: (message) => deliver({ msg: 'push', ...message }),
    settle,
  };
  started.add(fake);
  return fake;
}
