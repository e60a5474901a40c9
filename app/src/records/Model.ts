import {
  api,
  type ArgsIn,
  type CollectionDocuments,
  type PublicationDefinition,
  type PublicCollection,
} from '@tivra/protocol';

import type { FindOptions, Selector, ServerClient, SubscriptionHandle } from './types';

type Publication = (typeof api.publications)[keyof typeof api.publications];
type PublicationNamed<Name extends string> = Extract<Publication, { name: Name }>;
/** What follows `<collection>.` in the names of the publications of a collection, e.g. `started`. */
export type PublicationSuffix<C extends string> = Publication['name'] extends infer Name
  ? Name extends `${C}.${infer Suffix}`
    ? Suffix
    : never
  : never;

const publicationsByName = new Map<string, PublicationDefinition>(
  Object.values(api.publications).map((definition) => [definition.name, definition]),
);

/** A record class: builds records of type `T` from the documents of the collection `_name`. */
export interface RecordClass<C extends PublicCollection, T> {
  new (client: ServerClient, doc: CollectionDocuments[C]): T;
  readonly _name: C;
}

/**
 * Base of the record wrappers: a record is a snapshot of one document, with every top-level field
 * copied onto it, and remembers the client it was read from for its own further reads.
 */
class RecordBase {
  readonly #client: ServerClient;

  constructor(client: ServerClient, doc: object) {
    this.#client = client;
    Object.assign(this, doc);
  }

  /** The client this record was read from. */
  protected server(): ServerClient {
    return this.#client;
  }

  static find<C extends PublicCollection, T>(
    this: RecordClass<C, T>,
    client: ServerClient,
    selector?: Selector,
    options?: FindOptions,
  ): T[] {
    return client
      .collection(this._name)
      .find(selector, options)
      .map((doc) => new this(client, doc));
  }

  static findOne<C extends PublicCollection, T>(
    this: RecordClass<C, T>,
    client: ServerClient,
    selector: Selector = {},
    options: FindOptions = {},
  ): T | undefined {
    // Through the class's own `find`, which a subclass may specialise.
    const { find } = this as unknown as Pick<typeof RecordBase, 'find'>;
    return find.call<RecordClass<C, T>, [ServerClient, Selector, FindOptions], T[]>(this, client, selector, {
      ...options,
      limit: 1,
    })[0];
  }

  /** Subscribes to the publication `<_name>.<name>`, e.g. `venues.visibles`; only a defined one can be named. */
  static subscribe<C extends PublicCollection, S extends PublicationSuffix<C>>(
    this: RecordClass<C, unknown>,
    client: ServerClient,
    name: S,
    ...args: ArgsIn<PublicationNamed<`${C}.${S}`>>
  ): SubscriptionHandle {
    const fullName = `${this._name}.${name}`;
    const definition = publicationsByName.get(fullName);
    if (!definition) throw new Error(`No publication ${fullName}`);
    return client.subscribe(definition, ...(args as unknown[]));
  }
}

/** A record of a document of type `D`: the document's fields, and the operations of its class. */
export type Model<D extends { _id: string }> = RecordBase & D;

/**
 * The base class of every record wrapper: `class Venue extends Model<VenueDocument>` gives records
 * that carry the venue document's fields, typed, with no field declared in the class body (a declared
 * field would reset the copied value).
 */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its instance type, as a class has
export const Model = RecordBase as unknown as Pick<typeof RecordBase, 'find' | 'findOne' | 'subscribe'> &
  (new <D extends { _id: string }>(client: ServerClient, doc: D) => Model<D>);
