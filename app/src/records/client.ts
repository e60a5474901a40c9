import {
  ErrorCodes,
  PushTypes,
  ServerError,
  isSetModifier,
  type ArgsIn,
  type CollectionDocuments,
  type LoginRequest,
  type MethodDefinition,
  type PublicationDefinition,
  type PublicCollection,
  type PushMessage,
  type PushType,
  type ResultOf,
  type ServerMessage,
  type ServerMessageOf,
  type SetModifier,
} from '@tivra/protocol';

import type { OnComeBack } from '../platform/comeBack.types';
import type { TokenStore } from '../platform/TokenStore.types';
import { log } from '../utils/log';
import { Connection } from './connection';
import { Mirrors } from './mirrors';
import { Outbox } from './outbox';
import { Session } from './session';
import type { SocketFactory } from './socket';
import { Subscriptions } from './subscriptions';
import type {
  Collection,
  ConnectionStatus,
  LoginListener,
  PushListener,
  ServerClient,
  SubscriptionHandle,
  UserDocument,
} from './types';

export { HEARTBEAT_MS } from './connection';

export interface ServerClientOptions {
  socketFactory: SocketFactory;
  tokenStore: TokenStore;
  /** Source of the reconnection jitter, in [0, 1). */
  random?: () => number;
  /** Signals that the network is likely back (online again, back in the foreground): reconnects at once. */
  onComeBack?: OnComeBack;
}

/** A server client that can also be shut down for good (tests, tools). */
export interface ClosableServerClient extends ServerClient {
  /** Closes the connection, stops its timers and does not reconnect. */
  close(): void;
}

export function createServerClient(options: ServerClientOptions): ClosableServerClient {
  return new LiveServerClient(options);
}

/**
 * The client of the game server over one live connection (`Connection`), with the requests waiting
 * for answers (`Outbox`), the login (`Session`), the subscriptions (`Subscriptions`) and the local
 * mirrors (`Mirrors`). On each connection the stored login is resumed first, then every live
 * subscription is made again; documents the new connection does not publish again are removed once
 * those are ready.
 */
class LiveServerClient implements ClosableServerClient {
  private nextId = 1;
  private started = false;
  private readonly connection: Connection;
  private readonly outbox: Outbox;
  private readonly session: Session;
  private readonly subscriptions: Subscriptions;
  private readonly mirrors = new Mirrors((collection, id, modifier) => this.update(collection, id, modifier));
  private readonly pushListeners = new Set<PushListener>();

  constructor(options: ServerClientOptions) {
    const random = options.random ?? Math.random;
    this.connection = new Connection(
      { socketFactory: options.socketFactory, random, onComeBack: options.onComeBack },
      {
        connected: () => this.connected(),
        message: (message) => this.handle(message),
        dropped: () => {
          this.subscriptions.dropped();
          this.outbox.dropped();
          this.mirrors.dropped();
        },
      },
    );
    this.subscriptions = new Subscriptions({
      newId: () => this.newId(),
      random,
      send: (message) => this.connection.send(message),
      flush: () => this.outbox.flush(),
      settled: (id) => this.mirrors.settled(id),
    });
    this.outbox = new Outbox(this.connection, () => this.subscriptions.flush());
    this.session = new Session(options.tokenStore, this.outbox, () => this.newId());
  }

  connect(serverUrl: string): void {
    if (this.started) return;
    this.started = true;
    this.connection.start(serverUrl, this.session.readStoredToken());
  }

  close(): void {
    this.connection.close();
  }

  status(): ConnectionStatus {
    return this.connection.status();
  }

  userId(): string | undefined {
    return this.session.userId();
  }

  user(): UserDocument | undefined {
    const id = this.session.userId();
    return id === undefined ? undefined : this.collection('users').findOne(id);
  }

  loggingIn(): boolean {
    return this.session.loggingIn();
  }

  login(request: LoginRequest): Promise<void> {
    return this.session.login(request);
  }

  logout(): Promise<void> {
    return this.session.logout(this.connection.connected);
  }

  onLogin(listener: LoginListener): () => void {
    return this.session.onLogin(listener);
  }

  onPush(listener: PushListener): () => void {
    // Wrapped, so that the same listener registered twice is two registrations.
    const registration: PushListener = (message) => listener(message);
    this.pushListeners.add(registration);
    return () => this.pushListeners.delete(registration);
  }

  subscribe<P extends PublicationDefinition>(publication: P, ...args: ArgsIn<P>): SubscriptionHandle {
    return this.subscriptions.subscribe(publication.name, args);
  }

  collection<C extends PublicCollection>(name: C): Collection<CollectionDocuments[C]> {
    return this.mirrors.collection(name);
  }

  call<M extends MethodDefinition>(method: M, ...args: ArgsIn<M>): Promise<ResultOf<M>> {
    return new Promise((resolve, reject) => {
      this.outbox.enqueue(
        'method',
        { msg: 'method', id: this.newId(), method: method.name, params: args },
        (result) => {
          if (result.error) {
            reject(new ServerError(result.error.error, result.error.reason));
            return;
          }
          const checked = method.result.safeParse(result.result);
          if (checked.success) {
            resolve(checked.data as ResultOf<M>);
            return;
          }
          const error = new ServerError(ErrorCodes.internal, `Malformed result of ${method.name}`);
          log.warn('The server answered a malformed result', error);
          reject(error);
        },
        reject,
      );
    });
  }

  private update(collection: string, docId: string, modifier: SetModifier): Promise<void> {
    if (!isSetModifier(modifier)) {
      return Promise.reject(new ServerError(ErrorCodes.badRequest, 'Only a $set of field paths is allowed'));
    }
    const id = this.newId();
    const mirror = this.mirrors.mirror(collection);
    // Shown at once; on the result the server's copy, which already carries the outcome, shows again.
    mirror.applyOverlay(id, docId, modifier);
    return new Promise((resolve, reject) => {
      this.outbox.enqueue(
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

  private connected(): void {
    // Taken before the resume: its login listeners may write, and that flush sends these already.
    this.mirrors.connected(this.subscriptions.unsent());
    this.session.resume(
      () => {
        this.mirrors.resumed();
        // A resume's result flushes right after; flushing here too covers the connection without one.
        this.outbox.flush();
      },
      () => this.connection.reconnectLater(),
    );
  }

  private handle(message: ServerMessage): void {
    switch (message.msg) {
      case 'added':
      case 'changed':
      case 'removed':
        this.mirrors.apply(message);
        return;
      case 'ready':
        this.subscriptions.ready(message.subs);
        return;
      case 'nosub':
        this.subscriptions.ended(message.id, message.error);
        return;
      case 'result':
        this.outbox.settle(message);
        return;
      case 'push':
        this.pushed(message);
        return;
      case 'error':
        // The offending frame is left out: it may hold a login token.
        log.warn(`The server refused a frame [${message.error.error}]: ${message.error.reason ?? ''}`);
        return;
      default:
        return;
    }
  }

  /** Hands a push message of a known type to every listener; one listener's failure spares the others. */
  private pushed({ title, body, data }: ServerMessageOf<'push'>): void {
    const { type } = data;
    if (!isPushType(type)) {
      log.info(`Ignored a push message of unknown type ${String(type)}`);
      return;
    }
    const message: PushMessage = { title, body, data: { ...data, type } };
    for (const listener of [...this.pushListeners]) {
      try {
        listener(message);
      } catch (error) {
        log.warn('A push listener failed', error);
      }
    }
  }

  private newId(): string {
    return String(this.nextId++);
  }
}

const pushTypes: ReadonlySet<string> = new Set(Object.values(PushTypes));

function isPushType(type: string | undefined): type is PushType {
  return type !== undefined && pushTypes.has(type);
}
