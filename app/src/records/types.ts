import type {
  ArgsIn,
  CollectionDocuments,
  LoginRequest,
  MethodDefinition,
  PublicationDefinition,
  PublicCollection,
  PushMessage,
  ResultOf,
  SetModifier,
  UserDocument,
  WireError,
} from '@tivra/protocol';

/** A document as the game server publishes it. */
export interface ServerDocument {
  _id: string;
}

export type { CollectionDocuments, PublicCollection, UserDocument, VenueDocument } from '@tivra/protocol';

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
  /**
   * Reactive: why the server refused the subscription, if it did; the client makes it again after a
   * growing delay (unless no attempt can succeed) and clears this once it is ready.
   */
  error(): ServerCallError | undefined;
  stop(): void;
}

/** A refused request: `error` holds the code (see `ErrorCodes`). */
export interface ServerCallError extends Error, WireError {}

export type LoginListener = (userId: string) => void;

/** Hears the game server's push messages sent over the live connection. */
export type PushListener = (message: PushMessage) => void;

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
   * Runs for each push message that the game server sends over the live connection while it is open
   * (of a known type only). Returns an unsubscriber.
   */
  onPush(listener: PushListener): () => void;
  /**
   * Subscribes to a publication. Called inside a reactive function, the subscription lives as long as
   * that function and is kept (not restarted) by a re-run that makes the same subscription.
   */
  subscribe<P extends PublicationDefinition>(publication: P, ...args: ArgsIn<P>): SubscriptionHandle;
  collection<C extends PublicCollection>(name: C): Collection<CollectionDocuments[C]>;
  /**
   * Calls a server method. Resolves with its result once checked against the method's result schema;
   * rejects with a `ServerCallError` (a result that fails the check counts as `internal-error`).
   */
  call<M extends MethodDefinition>(method: M, ...args: ArgsIn<M>): Promise<ResultOf<M>>;
}
