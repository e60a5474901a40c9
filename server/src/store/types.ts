import { publicCollections, type PublicCollection } from '@tivra/protocol';

/** Collections that publications may send to clients. */
export { publicCollections, type PublicCollection };

/** A stored document: JSON fields with a string `_id`. */
export interface Doc {
  _id: string;
  [field: string]: unknown;
}

/**
 * Collections of account secrets (e-mail addresses, hashed resume tokens) and of what the server
 * alone keeps (who each photo storage id was made for); never published.
 */
export const privateCollections = ['accounts', 'resume_tokens', 'photos'] as const;
export type PrivateCollection = (typeof privateCollections)[number];

export type CollectionName = PublicCollection | PrivateCollection;

export type Scalar = string | number | boolean;

/**
 * Field equality on dotted paths: `{venueId: 'v1'}`, `{'profile.os': {$in: ['android']}}`. Every
 * condition must hold. A scalar matches only the identical JSON value (no array membership).
 */
export type Selector = Readonly<Record<string, Scalar | { readonly $in: readonly Scalar[] }>>;

/** `$set` and `$unset` on dotted paths. */
export interface Modifier {
  $set?: Readonly<Record<string, unknown>>;
  $unset?: Readonly<Record<string, true>>;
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

/**
 * The game's documents with a change feed. Asynchronous so that a networked database can stand behind
 * it; listeners hear every committed write in commit order, also writes of other server processes
 * once the feed is shared.
 */
export interface Store {
  find(collection: CollectionName, selector?: Selector): Promise<Doc[]>;
  findOne(collection: CollectionName, selector: Selector | string): Promise<Doc | undefined>;
  /** Stores a new document; its `_id` is made when absent. Fails with `DuplicateIdError`. */
  insert(collection: CollectionName, doc: Omit<Doc, '_id'> & { _id?: string }): Promise<Doc>;
  /** Applies the modifier to the document; gives the new document, or nothing when there is none. */
  update(collection: CollectionName, id: string, modifier: Modifier): Promise<Doc | undefined>;
  /** Stores the document whole, creating or replacing it. */
  replace(collection: CollectionName, doc: Doc): Promise<void>;
  /** Removes the document; gives whether there was one. */
  remove(collection: CollectionName, id: string): Promise<boolean>;
  /** Lets queries on this path run on an index. */
  ensureIndex(collection: CollectionName, path: string): Promise<void>;
  /** Listens to the change feed (a listener must not throw); gives the function that stops listening. */
  onChange(listener: ChangeListener): () => void;
  close(): Promise<void>;
}
