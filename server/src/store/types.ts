import { publicCollections, type PublicCollection } from '@tivra/protocol';

/** Collections that publications may send to clients. */
export { publicCollections, type PublicCollection };

/** A stored document: JSON fields with a string `_id`. */
export interface Doc {
  _id: string;
  [field: string]: unknown;
}

/**
 * Collections that are never published: account secrets (e-mail addresses, social logins, hashed
 * resume tokens and login codes), who each photo storage id was made for, the KAV ledger, and which players have played
 * together.
 */
export const privateCollections = [
  'accounts',
  'resume_tokens',
  'login_codes',
  'social_logins',
  'photos',
  'kav_ledger',
  'player_pairs',
  'abuse_reports',
  // How the game server's processes share the work: their heartbeats, the lead, their signed-in
  // connections, per-player limits and push messages for another process's connections.
  'processes',
  'leases',
  'live_logins',
  'rate_limits',
  'live_pushes',
] as const;
export type PrivateCollection = (typeof privateCollections)[number];

export type CollectionName = PublicCollection | PrivateCollection;

export type Scalar = string | number | boolean;

/** Conditions on one path; every one given must hold. */
export interface Operators {
  readonly $in?: readonly Scalar[];
  readonly $ne?: Scalar;
  /** Holds every one of these values (an empty list matches nothing). */
  readonly $all?: readonly Scalar[];
  /** Is an array of this length. */
  readonly $size?: number;
  readonly $exists?: boolean;
  /** Comparisons hold only between numbers or between texts (texts in UTF-8 byte order). */
  readonly $gt?: number | string;
  readonly $gte?: number | string;
  readonly $lt?: number | string;
  readonly $lte?: number | string;
}

export type Condition = Scalar | Operators;

/**
 * Conditions on dotted paths, all of which must hold: `{venueId: 'v1'}`, `{'players.userId': id}`,
 * `{userIds: {$all: [a, b], $size: 2}}`. As in MongoDB, a path crosses arrays on its way, and a value
 * condition holds when the value or, for an array, any of its elements satisfies it.
 */
export type Selector = Readonly<Record<string, Condition>>;

/** Paths in order of precedence, 1 ascending, -1 descending; ties go by `_id` in the last direction. */
export type Sort = Readonly<Record<string, 1 | -1>>;

export interface FindOptions {
  sort?: Sort;
  /** At most this many documents (a positive integer). */
  limit?: number;
  /** Leaves out this many documents at the start of the order (a whole number). */
  skip?: number;
}

/** `$set`, `$unset` and `$inc` (of a number, or of a missing field from 0) on dotted paths. */
export interface Modifier {
  $set?: Readonly<Record<string, unknown>>;
  $unset?: Readonly<Record<string, true>>;
  $inc?: Readonly<Record<string, number>>;
}

/** One committed write, as the change feed reports it. */
export interface ChangeEvent {
  collection: CollectionName;
  id: string;
  /** The document before the write; absent for an insert. */
  before: Doc | undefined;
  /** The document after the write; absent for a removal. */
  after: Doc | undefined;
}

export type ChangeListener = (event: ChangeEvent) => void;

/** Thrown by `insert` when a document with that `_id` exists. */
export class DuplicateIdError extends Error {
  constructor(collection: CollectionName, id: string) {
    super(`${collection} already holds a document ${id}`);
    this.name = 'DuplicateIdError';
  }
}

export interface Reads {
  find(collection: CollectionName, selector?: Selector, options?: FindOptions): Promise<Doc[]>;
  /** The first document of `find`; a string selects by `_id`. */
  findOne(
    collection: CollectionName,
    selector: Selector | string,
    options?: Omit<FindOptions, 'limit'>,
  ): Promise<Doc | undefined>;
}

export interface Writes {
  /** Stores a new document; its `_id` is made when absent. Fails with `DuplicateIdError`. */
  insert(collection: CollectionName, doc: Omit<Doc, '_id'> & { _id?: string }): Promise<Doc>;
  /**
   * Applies the modifier to the document if it exists and still matches `condition` (e.g.
   * `{kavs: {$gte: 20}}`); gives the new document, or nothing when it did not apply.
   */
  update(
    collection: CollectionName,
    id: string,
    modifier: Modifier,
    condition?: Selector,
  ): Promise<Doc | undefined>;
  /** Stores the document whole, creating or replacing it. */
  replace(collection: CollectionName, doc: Doc): Promise<void>;
  /** Removes the document if it exists and matches `condition`; gives whether it did. */
  remove(collection: CollectionName, id: string, condition?: Selector): Promise<boolean>;
}

/** The reads and writes of one transaction: its reads see its own writes. */
export type Transaction = Reads & Writes;

/**
 * The game's documents with a change feed. Asynchronous so that a networked database can stand behind
 * it; listeners hear every committed write in commit order, also writes of other server processes
 * once the feed is shared.
 */
export interface Store extends Reads, Writes {
  /**
   * Runs `work` as one transaction: all its writes or none. Throwing from `work` rolls it back and
   * rejects with that error; the change feed hears the writes only once committed. Inside `work`,
   * read and write through `tx` only. With a networked database `work` may run more than once (again
   * from the start when the transaction meets a concurrent one): it must have no effect outside `tx`
   * until the returned promise resolves.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Lets queries on these paths (and sorts in their order) run on an index. An indexed path holds no
   * array, nor crosses one: writes that would put one there fail.
   */
  ensureIndex(collection: CollectionName, paths: string | readonly string[]): Promise<void>;
  /** Listens to the change feed (a listener must not throw); gives the function that stops listening. */
  onChange(listener: ChangeListener): () => void;
  close(): Promise<void>;
}
