import {
  decodeServerMessage,
  encodeMessage,
  ErrorCodes,
  loginResultSchema,
  PROTOCOL_VERSION,
  ServerError,
  setModifierSchema,
  type ArgsIn,
  type ClientMessage,
  type CollectionDocuments,
  type MethodDefinition,
  type PublicationDefinition,
  type PublicCollection,
  type ResultOf,
  type LoginRequest,
  type ServerMessage,
  type ServerMessageOf,
  type SetModifier,
} from '@tivra/protocol';

import type { TokenStore } from '../platform/TokenStore.types';
import { retryDelay } from './backoff';
import { Mirror } from './mirror';
import { currentComputation, ReactiveVar, transaction, type Computation } from './reactive';
import { liveAddress, type LiveSocket, type SocketFactory } from './socket';
import { OwnedSubscriptions, Subscription, subscriptionKey } from './subscriptions';
import type {
  Collection,
  ConnectionStatus,
  LoginListener,
  ServerClient,
  SubscriptionHandle,
  UserDocument,
} from './types';
import { log } from '../utils/log';

/** Interval of the heartbeat; a connection that stays silent for two of them is dead. */
export const HEARTBEAT_MS = 25_000;

export interface ServerClientOptions {
  socketFactory: SocketFactory;
  tokenStore: TokenStore;
  /** Source of the reconnection jitter, in [0, 1). */
  random?: () => number;
}

type RequestKind = 'login' | 'resume' | 'logout' | 'method' | 'update';
type Result = ServerMessageOf<'result'>;

interface Request {
  kind: RequestKind;
  message: ClientMessage & { id: string };
  /** Whether it went out on the current connection. */
  sent: boolean;
  settle(result: Result): void;
  fail(error: ServerError): void;
}

/** One socket, from its opening to its end. */
interface Session {
  socket: LiveSocket;
  /** The server answered `connect`. */
  connected: boolean;
  /** Heartbeat intervals since the last frame from the server. */
  silentBeats: number;
  heartbeat: ReturnType<typeof setInterval>;
  /** Subscriptions made again on this connection that are not ready yet; stale documents wait for them. */
  reconciling?: Set<string>;
}

/** Logins hold back every other request until their result, so nothing runs as the wrong user. */
const blockingKinds: ReadonlySet<RequestKind> = new Set(['login', 'resume', 'logout']);

/** A server client that can also be shut down for good (tests, tools). */
export interface ClosableServerClient extends ServerClient {
  /** Closes the connection, stops its timers and does not reconnect. */
  close(): void;
}

export function createServerClient(options: ServerClientOptions): ClosableServerClient {
  return new LiveServerClient(options);
}

/**
 * The client of the game server over one live connection.
 *
 * Connection: offline -> connecting (socket open, `connect` sent) -> connected (server answered);
 * any close, error or two silent heartbeat intervals go back to offline and retry after a growing
 * delay. On each connection the stored login is resumed first, then every live subscription is made
 * again; documents the new connection does not publish again are removed once those are ready.
 *
 * Requests made while offline wait for the connection. A request already sent when the connection
 * drops fails with `disconnected`, since the server may or may not have applied it: only the caller
 * can tell whether repeating it is safe.
 */
class LiveServerClient implements ClosableServerClient {
  private address: string | undefined;
  private session: Session | undefined;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** A login, resume or logout is in flight: other requests wait. */
  private blocked = false;
  private resumeToken: string | undefined;
  private nextId = 1;
  private closed = false;

  private readonly connection = new ReactiveVar<ConnectionStatus>('offline');
  private readonly signedIn = new ReactiveVar<string | undefined>(undefined);
  private readonly resuming = new ReactiveVar(false);
  private readonly requests = new Map<string, Request>();
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly owned = new WeakMap<Computation, OwnedSubscriptions>();
  private readonly mirrors = new Map<string, Mirror>();
  private readonly collections = new Map<string, Collection>();
  private readonly loginListeners = new Set<LoginListener>();
  private readonly socketFactory: SocketFactory;
  private readonly tokenStore: TokenStore;
  private readonly random: () => number;

  constructor(options: ServerClientOptions) {
    this.socketFactory = options.socketFactory;
    this.tokenStore = options.tokenStore;
    this.random = options.random ?? Math.random;
  }

  // ---- public interface ----

  connect(serverUrl: string): void {
    if (this.address) return;
    this.address = liveAddress(serverUrl);
    this.resuming.set(true);
    void this.tokenStore
      .get()
      .catch((error: unknown) => {
        log.warn('Could not read the stored login', error);
        return undefined;
      })
      .then((token) => {
        this.resumeToken = token;
        if (!token) this.resuming.set(false);
        this.open();
      });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    if (this.session) this.drop(this.session);
  }

  status(): ConnectionStatus {
    return this.connection.get();
  }

  userId(): string | undefined {
    return this.signedIn.get();
  }

  user(): UserDocument | undefined {
    const id = this.signedIn.get();
    return id === undefined ? undefined : this.collection('users').findOne(id);
  }

  loggingIn(): boolean {
    return this.resuming.get();
  }

  login(request: LoginRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      this.enqueue(
        'login',
        { msg: 'login', id: this.newId(), request },
        (result) => {
          // The new token is on the device before anything shows the player signed in, so that
          // closing the app right after a login does not lose it.
          void this.storeToken(result).then(() => {
            const error = this.acceptLogin(result);
            if (error) reject(error);
            else resolve();
          });
        },
        reject,
      );
    });
  }

  async logout(): Promise<void> {
    this.signedIn.set(undefined);
    this.resumeToken = undefined;
    this.resuming.set(false);
    await this.tokenStore
      .clear()
      .catch((error: unknown) => log.warn('Could not drop the stored login', error));
    // Offline there is nothing to tell: the next connection starts without a login.
    if (!this.session?.connected) return;
    await new Promise<void>((resolve) => {
      this.enqueue(
        'logout',
        { msg: 'logout', id: this.newId() },
        () => resolve(),
        () => resolve(),
      );
    });
  }

  onLogin(listener: LoginListener): () => void {
    this.loginListeners.add(listener);
    return () => this.loginListeners.delete(listener);
  }

  subscribe<P extends PublicationDefinition>(publication: P, ...args: ArgsIn<P>): SubscriptionHandle {
    const { name } = publication;
    const params: unknown[] = args;
    const computation = currentComputation();
    if (!computation) return this.startSubscription(name, params);
    let owned = this.owned.get(computation);
    if (!owned) {
      owned = new OwnedSubscriptions(computation);
      this.owned.set(computation, owned);
    }
    return owned.subscribe(subscriptionKey(name, params), () => this.startSubscription(name, params));
  }

  collection<C extends PublicCollection>(name: C): Collection<CollectionDocuments[C]> {
    let collection = this.collections.get(name);
    if (!collection) {
      const mirror = this.mirror(name);
      collection = {
        name,
        find: (selector, options) => mirror.find(selector, options),
        findOne: (selector, options) => mirror.findOne(selector, options),
        update: (id, modifier) => this.update(name, id, modifier),
      };
      this.collections.set(name, collection);
    }
    return collection as unknown as Collection<CollectionDocuments[C]>;
  }

  call<M extends MethodDefinition>(method: M, ...args: ArgsIn<M>): Promise<ResultOf<M>> {
    return new Promise((resolve, reject) => {
      this.enqueue(
        'method',
        { msg: 'method', id: this.newId(), method: method.name, params: args },
        (result) => {
          if (result.error) {
            reject(new ServerError(result.error.error, result.error.reason));
            return;
          }
          const checked = method.result.safeParse(result.result);
          if (checked.success) resolve(checked.data as ResultOf<M>);
          else {
            const error = new ServerError(ErrorCodes.internal, `Malformed result of ${method.name}`);
            log.warn('The server answered a malformed result', error);
            reject(error);
          }
        },
        reject,
      );
    });
  }

  // ---- requests ----

  private update(collection: string, docId: string, modifier: SetModifier): Promise<void> {
    if (!setModifierSchema.safeParse(modifier).success) {
      return Promise.reject(new ServerError(ErrorCodes.badRequest, 'Only a $set of field paths is allowed'));
    }
    const id = this.newId();
    const mirror = this.mirror(collection);
    // Shown at once; on the result the server's copy, which already carries the outcome, shows again.
    mirror.applyOverlay(id, docId, modifier);
    return new Promise((resolve, reject) => {
      this.enqueue(
        'update',
        { msg: 'update', id, collection, docId, modifier },
        (result) => {
          mirror.dropOverlay(id, docId);
          if (result.error) reject(new ServerError(result.error.error, result.error.reason));
          else resolve();
        },
        (error) => {
          mirror.dropOverlay(id, docId);
          reject(error);
        },
      );
    });
  }

  private enqueue(
    kind: RequestKind,
    message: Request['message'],
    settle: (result: Result) => void,
    fail: (error: ServerError) => void,
  ): void {
    this.requests.set(message.id, { kind, message, sent: false, settle, fail });
    this.flush();
  }

  /** Sends what waits: subscriptions first, then requests in order, stopping after a login. */
  private flush(): void {
    const session = this.session;
    if (!session?.connected || this.blocked) return;
    for (const subscription of this.subscriptions.values()) {
      if (subscription.sent) continue;
      subscription.sent = true;
      this.send(session, {
        msg: 'sub',
        id: subscription.id,
        name: subscription.name,
        params: [...subscription.params],
      });
    }
    for (const request of this.requests.values()) {
      if (request.sent) continue;
      request.sent = true;
      this.send(session, request.message);
      if (blockingKinds.has(request.kind)) {
        this.blocked = true;
        return;
      }
    }
  }

  private settle(result: Result): void {
    const request = this.requests.get(result.id);
    if (!request?.sent) return;
    this.requests.delete(result.id);
    if (blockingKinds.has(request.kind)) this.blocked = false;
    request.settle(result);
    this.flush();
  }

  private async storeToken(result: Result): Promise<void> {
    const parsed = result.error ? undefined : loginResultSchema.safeParse(result.result);
    if (!parsed?.success) return;
    await this.tokenStore
      .set(parsed.data.token)
      .catch((error: unknown) => log.warn('Could not store the login', error));
  }

  /** Takes a login's result; returns the refusal, if it was one. */
  private acceptLogin(result: Result): ServerError | undefined {
    if (result.error) return new ServerError(result.error.error, result.error.reason);
    const parsed = loginResultSchema.safeParse(result.result);
    if (!parsed.success) return new ServerError(ErrorCodes.internal, 'Malformed login result');
    const { userId, token } = parsed.data;
    this.resumeToken = token;
    this.signedIn.set(userId);
    this.resuming.set(false);
    for (const listener of this.loginListeners) {
      try {
        listener(userId);
      } catch (error) {
        log.error('A login listener failed', error);
      }
    }
    return undefined;
  }

  // ---- subscriptions ----

  private startSubscription(name: string, params: unknown[]): Subscription {
    const subscription = new Subscription(this.newId(), name, params, (stopped) => this.unsubscribe(stopped));
    this.subscriptions.set(subscription.id, subscription);
    this.flush();
    return subscription;
  }

  private unsubscribe(subscription: Subscription): void {
    this.subscriptions.delete(subscription.id);
    const session = this.session;
    if (session?.connected && subscription.sent) this.send(session, { msg: 'unsub', id: subscription.id });
    this.reconciled(subscription.id);
  }

  // ---- connection ----

  private open(): void {
    if (!this.address || this.closed) return;
    this.connection.set('connecting');
    let socket: LiveSocket;
    try {
      socket = this.socketFactory(this.address);
    } catch (error) {
      log.warn('Could not open the live connection', error);
      this.connection.set('offline');
      this.retryLater();
      return;
    }
    const session: Session = {
      socket,
      connected: false,
      silentBeats: 0,
      heartbeat: setInterval(() => this.beat(session), HEARTBEAT_MS),
    };
    this.session = session;
    socket.onopen = () => {
      if (this.session === session) this.send(session, { msg: 'connect', version: PROTOCOL_VERSION });
    };
    socket.onmessage = (event) => this.receive(session, event.data);
    socket.onclose = () => this.drop(session);
    socket.onerror = () => this.drop(session);
  }

  private beat(session: Session): void {
    session.silentBeats++;
    if (session.silentBeats >= 2) this.drop(session);
    else if (session.connected) this.send(session, { msg: 'ping' });
  }

  private drop(session: Session): void {
    if (this.session !== session) return;
    this.session = undefined;
    this.blocked = false;
    clearInterval(session.heartbeat);
    try {
      session.socket.close();
    } catch {
      // Already closed.
    }
    transaction(() => {
      this.connection.set('offline');
      for (const subscription of this.subscriptions.values()) subscription.sent = false;
      for (const [id, request] of this.requests) {
        if (!request.sent) continue;
        this.requests.delete(id);
        // The stored login is resumed afresh on the next connection.
        if (request.kind !== 'resume') {
          request.fail(new ServerError(ErrorCodes.disconnected, 'The connection dropped before the answer'));
        }
      }
    });
    this.retryLater();
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer);
    if (this.closed) return;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        this.open();
      },
      retryDelay(this.attempt++, this.random),
    );
  }

  private connected(session: Session): void {
    session.connected = true;
    this.attempt = 0;
    this.connection.set('connected');
    for (const mirror of this.mirrors.values()) mirror.markStale();
    const token = this.resumeToken;
    if (!token) {
      this.resubscribe(session);
      return;
    }
    const id = this.newId();
    this.requests.set(id, {
      kind: 'resume',
      message: { msg: 'login', id, request: { resume: token } },
      sent: true,
      settle: (result) => {
        const error = this.acceptLogin(result);
        if (error) this.resumeRefused(error);
        this.resubscribe(session);
      },
      fail: () => {},
    });
    this.blocked = true;
    this.send(session, { msg: 'login', id, request: { resume: token } });
  }

  private resumeRefused(error: ServerError): void {
    log.warn(`The stored login was refused [${error.error}]`);
    this.signedIn.set(undefined);
    this.resuming.set(false);
    if (error.error === ErrorCodes.invalidToken) {
      this.resumeToken = undefined;
      this.tokenStore
        .clear()
        .catch((failure: unknown) => log.warn('Could not drop the stored login', failure));
    }
  }

  /** Makes every live subscription again; stale documents go once these are ready. */
  private resubscribe(session: Session): void {
    session.reconciling = new Set(
      [...this.subscriptions.values()].filter((sub) => !sub.sent).map((sub) => sub.id),
    );
    if (session.reconciling.size === 0) this.reconciled(undefined);
    // `settle` flushes right after for a resume; flushing here too covers the connection without one.
    this.flush();
  }

  private reconciled(subscriptionId: string | undefined): void {
    const reconciling = this.session?.reconciling;
    if (!reconciling) return;
    if (subscriptionId !== undefined) reconciling.delete(subscriptionId);
    if (reconciling.size > 0) return;
    this.session!.reconciling = undefined;
    for (const mirror of this.mirrors.values()) mirror.removeStale();
  }

  // ---- frames ----

  private send(session: Session, message: ClientMessage): void {
    try {
      session.socket.send(encodeMessage(message));
    } catch (error) {
      log.warn('Could not send on the live connection', error);
      this.drop(session);
    }
  }

  private receive(session: Session, data: unknown): void {
    if (this.session !== session) return;
    session.silentBeats = 0;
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
      transaction(() => this.handle(session, decoded.message));
    } catch (error) {
      log.warn(`Handling a ${decoded.message.msg} frame failed`, error);
    }
  }

  private handle(session: Session, message: ServerMessage): void {
    switch (message.msg) {
      case 'connected':
        if (!session.connected) this.connected(session);
        return;
      case 'failed':
        log.warn(`The server refused protocol ${PROTOCOL_VERSION}: ${message.reason ?? message.version}`);
        this.drop(session);
        return;
      case 'ping':
        this.send(session, message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      case 'pong':
        return;
      case 'added':
        this.mirror(message.collection).added(message.id, message.fields);
        return;
      case 'changed':
        if (!this.mirror(message.collection).changed(message.id, message.fields, message.cleared)) {
          log.warn(`Ignored a change of an unknown document in ${message.collection}`);
        }
        return;
      case 'removed':
        this.mirror(message.collection).removed(message.id);
        return;
      case 'ready':
        for (const id of message.subs) {
          this.subscriptions.get(id)?.markReady();
          this.reconciled(id);
        }
        return;
      case 'nosub': {
        const subscription = this.subscriptions.get(message.id);
        if (subscription) {
          this.subscriptions.delete(message.id);
          subscription.end(message.error);
          this.reconciled(message.id);
        }
        return;
      }
      case 'result':
        this.settle(message);
        return;
      case 'error':
        // The offending frame is left out: it may hold a login token.
        log.warn(`The server refused a frame [${message.error.error}]: ${message.error.reason ?? ''}`);
        return;
    }
  }

  private mirror(name: string): Mirror {
    let mirror = this.mirrors.get(name);
    if (!mirror) {
      mirror = new Mirror(name);
      this.mirrors.set(name, mirror);
    }
    return mirror;
  }

  private newId(): string {
    return String(this.nextId++);
  }
}
