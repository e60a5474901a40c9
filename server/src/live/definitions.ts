import type {
  ArgsOut,
  ArgsSchema,
  CollectionDocuments,
  LoginRequest,
  LoginResult,
  MethodDefinition,
  PublicationDefinition,
  ResultOf,
  SetModifier,
} from '@tivra/protocol';

import type { Logger } from '../log';
import type { PushSender } from '../push/types';
import type { CollectionName, PublicCollection, Selector, Sort, Store } from '../store/types';

/** Who sends a request: the connection and, once logged in, its user. Never taken from the client. */
export interface Caller {
  readonly session: string;
  readonly userId: string | undefined;
}

/** What publications and methods work with. */
export interface Services {
  readonly store: Store;
  readonly log: Logger;
  readonly now: () => number;
  readonly push: PushSender;
}

/** A top-level field of `D`, or a path into one ("profile.description"): only that part is sent. */
export type FieldPath<D> = (keyof D & string) | `${keyof D & string}.${string}`;

/**
 * One query a publication keeps sending: the matching documents with these fields (top-level ones
 * whole, or parts of them by path); with a limit, only the first ones in the sort order.
 */
export type Cursor<C extends PublicCollection = PublicCollection> = C extends PublicCollection
  ? {
      collection: C;
      selector: Selector;
      fields: readonly FieldPath<CollectionDocuments[C]>[];
      sort?: Sort;
      limit?: number;
      /**
       * Fields this cursor adds to every document it sends, as if they were stored: what the server
       * says of a document to this caller alone (`canBeFriend` on a user). Gone with the cursor.
       */
      set?: Readonly<Partial<Record<FieldPath<CollectionDocuments[C]>, boolean | number | string>>>;
    }
  : never;

type MaybePromise<T> = T | Promise<T>;

/** What a handler of the definition `D` is called with after its caller and services. */
type HandlerArgs<D extends { args: ArgsSchema }> = Extract<ArgsOut<D>, unknown[]>;

/** What a handler answers: the definition's result; a method that answers nothing may just return. */
type Answer<D extends MethodDefinition> = undefined extends ResultOf<D> ? ResultOf<D> | void : ResultOf<D>;

/** A method's handler: gets the parsed arguments, answers the definition's result. */
export type MethodHandler<D extends MethodDefinition> = (
  services: Services,
  caller: Caller,
  ...args: HandlerArgs<D>
) => MaybePromise<Answer<D>>;

/**
 * A publication's handler: the queries it sends to this caller; none for a caller it has nothing for.
 * The first documents of each query reach the client in the order of the queries.
 */
export type PublicationHandler<D extends PublicationDefinition> = (
  services: Services,
  caller: Caller,
  ...args: HandlerArgs<D>
) => MaybePromise<Cursor[]>;

/** A method as the registry holds it: its definition and its handler, arguments already parsed. */
export interface HandledMethod {
  definition: MethodDefinition;
  run: MethodHandler<MethodDefinition>;
}

/**
 * Writes after which a subscription's cursors are made again: a write to `collection` whose document
 * matches `selector` before or after it. The new cursors' documents reach the client as the
 * difference from the old ones.
 */
export interface RerunTrigger {
  collection: CollectionName;
  selector: Selector;
  /**
   * Paths the cursors depend on: only a write that changes one of them sets the trigger off, or one
   * that brings the document into the selector or out of it (an insert and a removal among them).
   * Without, any write of a matching document does: a document written often for other reasons
   * (the player's saved position) would remake the cursors each time.
   */
  fields?: readonly string[];
}

/** The triggers of one subscription, made once when it starts (and again when its caller changes). */
export type RerunHandler<D extends PublicationDefinition> = (
  services: Services,
  caller: Caller,
  ...args: HandlerArgs<D>
) => RerunTrigger[];

export interface HandledPublication {
  definition: PublicationDefinition;
  cursors: PublicationHandler<PublicationDefinition>;
  rerunWhen?: RerunHandler<PublicationDefinition>;
}

/** Binds a handler to a method of the protocol; its argument and result types come from the definition. */
export function handleMethod<D extends MethodDefinition>(
  definition: D,
  handler: MethodHandler<D>,
): HandledMethod {
  return { definition, run: handler as unknown as MethodHandler<MethodDefinition> };
}

/**
 * Binds a handler to a publication. With `rerunWhen`, the handler runs again after each write that one
 * of the triggers names: for cursors that depend on other documents (the venue of a challenge).
 */
export function handlePublication<D extends PublicationDefinition>(
  definition: D,
  handler: PublicationHandler<D>,
  options: { rerunWhen?: RerunHandler<D> } = {},
): HandledPublication {
  return {
    definition,
    cursors: handler as unknown as PublicationHandler<PublicationDefinition>,
    ...(options.rerunWhen && {
      rerunWhen: options.rerunWhen as unknown as RerunHandler<PublicationDefinition>,
    }),
  };
}

/**
 * How clients may change one collection directly. The rule checks the caller and the modifier and
 * applies it, or throws a `ServerError`.
 */
export interface UpdateRule {
  collection: PublicCollection;
  apply(services: Services, caller: Caller, docId: string, modifier: SetModifier): Promise<void>;
}

/** A login a connection holds: what the client gets, and the hash of the token to drop at logout. */
export interface Login {
  result: LoginResult;
  tokenHash: string;
}

/** Logins as a connection needs them. */
export interface Authenticator {
  login(session: string, request: LoginRequest): Promise<Login>;
  logout(tokenHash: string): Promise<void>;
  /** The connection is gone: what is kept per connection (its count of code requests) goes with it. */
  endSession(session: string): void;
}
