import { server } from './server';
import type { FindOptions, Selector, ServerDocument, SubscriptionHandle } from './types';

/** A record class: builds records from documents of the collection `_name`. */
export interface ModelClass<T extends Model> {
  new (doc: ServerDocument): T;
  readonly _name: string;
  find(selector?: Selector, options?: FindOptions): NoInfer<T>[];
}

/**
 * Base of the record wrappers: a record is a snapshot of one document, with every top-level field
 * copied onto it. Subclasses name their collection in `_name` and type their fields with an interface of
 * the same name: a field declared in a subclass body would reset the copied value to undefined.
 */
export class Model {
  static readonly _name: string;
  // Initialised before the constructor body runs, so the copy below overwrites it.
  _id!: string;

  constructor(doc: ServerDocument) {
    Object.assign(this, doc);
  }

  static find<T extends Model>(this: ModelClass<T>, selector?: Selector, options?: FindOptions): T[] {
    return server
      .collection(this._name)
      .find(selector, options)
      .map((doc) => new this(doc));
  }

  static findOne<T extends Model>(
    this: ModelClass<T>,
    selector: Selector = {},
    options: FindOptions = {},
  ): T | undefined {
    return this.find(selector, { ...options, limit: 1 })[0];
  }

  /** Subscribes to the publication `<_name>.<name>`, e.g. `venues.inside`. */
  static subscribe(this: ModelClass<Model>, name: string, ...params: unknown[]): SubscriptionHandle {
    return server.subscribe(`${this._name}.${name}`, ...params);
  }
}
