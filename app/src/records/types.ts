import type { LoginRequest, SetModifier, WireError } from '@tivra/protocol';

/** A document as the game server publishes it. */
export interface ServerDocument {
  _id: string;
  [field: string]: unknown;
}

/** The signed-in player's own document (collection `users`). Every field but `_id` may be missing. */
export interface UserDocument extends ServerDocument {
  username?: string;
  profile?: {
    description?: string;
    photo?: { etag: string; storageId: string };
    appState?: string;
    os?: string;
    osVersion?: number | string;
    osAppVersion?: number;
    fcmToken?: string;
  };
  kavs?: number;
  venueId?: string;
  blockedUsers?: string[];
  ambassadorMode?: boolean;
  isAmbassador?: boolean;
  location?: { coordinates: [number, number] };
  canBeFriend?: boolean;
}

/** A venue as the game server publishes it (collection `venues`). */
export interface VenueDocument extends ServerDocument {
  name?: string;
  osmId?: number;
  osmType?: 'node' | 'way' | 'relation';
  location?: { coordinates: [number, number] };
}

export type ConnectionStatus = 'connecting' | 'connected' | 'offline';

/** MongoDB-style selector (`$ne`, `$in`, `$all`, `$size`, `$exists`, `$or`, dotted paths), or a plain id. */
export type Selector = string | Record<string, unknown>;

export interface FindOptions {
  sort?: Record<string, 1 | -1>;
  limit?: number;
  skip?: number;
  /** Projection: `{field: 1}` keeps, `{field: 0}` drops. */
  fields?: Record<string, 0 | 1>;
}

/** Read side of one local mirror. Reads inside a reactive function make it re-run when their result can change. */
export interface Collection<D extends ServerDocument = ServerDocument> {
  readonly name: string;
  find(selector?: Selector, options?: FindOptions): D[];
  findOne(selector?: Selector, options?: FindOptions): D | undefined;
  /** Applies the `$set` to the mirror at once; undone if the server refuses it. Rejects with the refusal. */
  update(id: string, modifier: SetModifier): Promise<void>;
}

export interface SubscriptionHandle {
  readonly name: string;
  readonly params: readonly unknown[];
  /** Reactive: true once the server has sent everything the publication holds now. */
  ready(): boolean;
  /** Reactive: why the server refused or ended the subscription, if it did. */
  error(): ServerCallError | undefined;
  stop(): void;
}

/** A refused request: `error` holds the code (see `ErrorCodes`). */
export interface ServerCallError extends Error, WireError {}

export type LoginListener = (userId: string) => void;

export interface ServerClient {
  /** Opens the one live connection (idempotent). `serverUrl` is the game server's http(s) address. */
  connect(serverUrl: string): void;
  /** Reactive. */
  status(): ConnectionStatus;
  /** Reactive: the signed-in player's id, known as soon as the login succeeded. */
  userId(): string | undefined;
  /** Reactive: the signed-in player's own document, once `users.me` delivered it. */
  user(): UserDocument | undefined;
  /** Reactive: true while a stored login is being resumed (so screens need not flash the sign-in). */
  loggingIn(): boolean;
  login(request: LoginRequest): Promise<void>;
  logout(): Promise<void>;
  /** Runs after every successful login (code, social, or resumed after a restart). Returns an unsubscriber. */
  onLogin(listener: LoginListener): () => void;
  /**
   * Subscribes to a publication. Called inside a reactive function, the subscription lives as long as
   * that function and is kept (not restarted) by a re-run that makes the same subscription.
   */
  subscribe(name: string, ...params: unknown[]): SubscriptionHandle;
  collection<D extends ServerDocument = ServerDocument>(name: string): Collection<D>;
  /** Calls a server method. Rejects with a `ServerCallError`. */
  call<T = unknown>(method: string, ...params: unknown[]): Promise<T>;
}
