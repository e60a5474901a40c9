import type { ServerMessage } from '@tivra/protocol';

export type Fields = Record<string, unknown>;
export type DataMessage = Extract<ServerMessage, { msg: 'added' | 'changed' | 'removed' }>;

/** A client's copy of what its subscriptions publish, kept from the data messages. */
export class Mirror {
  private readonly collections = new Map<string, Map<string, Fields>>();

  /** Applies a data message; gives whether it was one. */
  apply(message: ServerMessage): message is DataMessage {
    if (message.msg !== 'added' && message.msg !== 'changed' && message.msg !== 'removed') return false;
    let docs = this.collections.get(message.collection);
    if (!docs) this.collections.set(message.collection, (docs = new Map()));
    if (message.msg === 'removed') {
      docs.delete(message.id);
    } else if (message.msg === 'added') {
      docs.set(message.id, { ...message.fields });
    } else {
      const doc = { ...docs.get(message.id), ...message.fields };
      for (const name of message.cleared ?? []) delete doc[name];
      docs.set(message.id, doc);
    }
    return true;
  }

  get(collection: string, id: string): Fields | undefined {
    return this.collections.get(collection)?.get(id);
  }

  /** The documents of the collection that pass the test, with their ids. */
  find(collection: string, test: (doc: Fields) => boolean): (Fields & { _id: string })[] {
    const docs = [...(this.collections.get(collection) ?? new Map<string, Fields>())];
    return docs.flatMap(([_id, doc]) => (test(doc) ? [{ ...doc, _id }] : []));
  }
}
