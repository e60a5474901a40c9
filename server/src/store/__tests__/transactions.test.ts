/*
 * Holds `store.transaction` to one contract on every store kind: all of a transaction's writes
 * commit and are heard together, or none are. Before each test a new place is made, a store opened
 * on it and a change listener attached that fills the shared `events`. Tests seed documents, empty
 * `events` so that only the writes under test count, run transactions, then compare stored
 * documents with what was heard. `transfer` serves the rollback and concurrency tests.
 */
import { storeKinds, type StorePlace } from '../../../test/storeKinds';
import type { ChangeEvent, Store, Transaction } from '../types';

describe.each(storeKinds)('the %s store', (_kind, makePlace) => {
  let place: StorePlace;
  let store: Store;
  let events: ChangeEvent[];
  let stopFeed: () => void;

  beforeEach(async () => {
    place = await makePlace();
    store = await place.open();
    events = [];
    // The callback reads the variable at each call, so a test that assigns a new array drops the
    // events of its seeding.
    stopFeed = store.onChange((event) => events.push(event));
  });

  // The store closes before its place is removed. The optional calls keep a setup that failed
  // halfway from adding a second error here.
  afterEach(async () => {
    stopFeed?.();
    await store?.close();
    await place?.remove();
  });

  /** Lets other tasks run, as a networked database would between two steps. */
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

  class NotEnoughKavs extends Error {}

  /** Moves KAVs from one balance to another and writes the ledger entry, or changes nothing. */
  function transfer(from: string, to: string, amount: number, ledgerId?: string) {
    return store.transaction(async (tx) => {
      // Check and debit are one conditional update, so no other transfer can spend the balance
      // between them. A falsy result means the condition refused it.
      const paid = await tx.update('users', from, { $inc: { kavs: -amount } }, { kavs: { $gte: amount } });
      if (!paid) throw new NotEnoughKavs();
      // Yields with the debit made and the credit not, the moment when a competing transaction
      // could do harm.
      await turn();
      await tx.update('users', to, { $inc: { kavs: amount } });
      // A `ledgerId` already in use fails here, after both balances were written, so the rollback
      // has real work to undo.
      await tx.insert('kav_ledger', { _id: ledgerId, from, to, amount });
    });
  }

  describe('transactions', () => {
    test('match two free players atomically: of two matches for the same player one wins whole', async () => {
      for (const id of ['p1', 'p2', 'p3']) await store.insert('users', { _id: id });
      events = [];
      const take = async (tx: Transaction, userId: string, challengeId: string) => {
        const taken = await tx.update(
          'users',
          userId,
          { $set: { challengeId } },
          { challengeId: { $exists: false } },
        );
        if (!taken) throw new Error(`${userId} is busy`);
        await turn();
      };
      const match = (a: string, b: string) =>
        store.transaction(async (tx) => {
          const challenge = await tx.insert('challenges', { players: [{ userId: a }, { userId: b }] });
          // The contested p2 is taken last in both matches, so the loser has already written its
          // challenge and claimed its own player when it fails.
          await take(tx, a, challenge._id);
          await take(tx, b, challenge._id);
          return challenge._id;
        });
      const outcomes = await Promise.allSettled([match('p1', 'p2'), match('p3', 'p2')]);
      const won = outcomes.filter((outcome) => outcome.status === 'fulfilled');
      expect(won).toHaveLength(1);
      const challengeId = (won[0] as PromiseFulfilledResult<string>).value;
      expect(await store.find('challenges')).toEqual([expect.objectContaining({ _id: challengeId })]);
      expect(await store.find('users', { challengeId })).toHaveLength(2);
      // `outcomes[0]` is the p1 match: if it won, p3 lost and must be back to a bare document
      // without `challengeId`.
      const loser = outcomes[0]?.status === 'fulfilled' ? 'p3' : 'p1';
      expect(await store.findOne('users', loser)).toEqual({ _id: loser });
      expect(events.map((event) => event.collection)).toEqual(['challenges', 'users', 'users']);
    });

    test('moves KAVs between two balances with a ledger entry, heard only after the commit', async () => {
      await store.insert('users', { _id: 'a', kavs: 30 });
      await store.insert('users', { _id: 'b', kavs: 0 });
      events = [];
      await store.transaction(async (tx) => {
        await tx.update('users', 'a', { $inc: { kavs: -20 } }, { kavs: { $gte: 20 } });
        await tx.update('users', 'b', { $inc: { kavs: 20 } });
        // The transaction reads its own writes; outside, nobody sees or hears them yet.
        expect(await tx.findOne('users', 'b')).toEqual({ _id: 'b', kavs: 20 });
        // Awaited inside the open transaction, so a store that made outside reads wait for the
        // commit would hang here.
        expect(await store.findOne('users', 'b')).toEqual({ _id: 'b', kavs: 0 });
        expect(events).toEqual([]);
        await tx.insert('kav_ledger', { from: 'a', to: 'b', amount: 20 });
      });
      expect(await store.find('users', {}, { sort: { _id: 1 } })).toEqual([
        { _id: 'a', kavs: 10 },
        { _id: 'b', kavs: 20 },
      ]);
      expect(events.map((event) => [event.collection, event.after?.kavs])).toEqual([
        ['users', 10],
        ['users', 20],
        ['kav_ledger', undefined],
      ]);
    });

    // Asking 40 of 30 is refused at the first update; 20 passes, and then the ledger insert
    // collides with the seeded `taken` entry.
    test.each([
      ['a refused condition', 'a', 40, undefined, NotEnoughKavs],
      ['a failing last step', 'a', 20, 'taken', Error],
    ])('%s leaves nothing changed and nothing heard', async (_, from, amount, ledgerId, error) => {
      await store.insert('users', { _id: 'a', kavs: 30 });
      await store.insert('users', { _id: 'b', kavs: 0 });
      await store.insert('kav_ledger', { _id: 'taken' });
      events = [];
      await expect(transfer(from, 'b', amount, ledgerId)).rejects.toBeInstanceOf(error);
      expect(await store.find('users', {}, { sort: { _id: 1 } })).toEqual([
        { _id: 'a', kavs: 30 },
        { _id: 'b', kavs: 0 },
      ]);
      expect(await store.find('kav_ledger')).toEqual([{ _id: 'taken' }]);
      expect(events).toEqual([]);
    });

    test('concurrent transactions on the same balances take turns: no KAV made or lost', async () => {
      await store.insert('users', { _id: 'a', kavs: 50 });
      await store.insert('users', { _id: 'b', kavs: 0 });
      events = [];
      const outcomes = await Promise.allSettled(Array.from({ length: 8 }, () => transfer('a', 'b', 10)));
      // 50 pays for five transfers of 10; the other three find 0 and fail the `$gte` condition.
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(5);
      expect((await store.findOne('users', 'a'))?.kavs).toBe(0);
      expect((await store.findOne('users', 'b'))?.kavs).toBe(50);
      expect(await store.find('kav_ledger')).toHaveLength(5);
      // Each transaction's writes are heard together, in commit order.
      expect(events.map((event) => event.after?.kavs ?? 'ledger')).toEqual(
        [1, 2, 3, 4, 5].flatMap((n) => [50 - 10 * n, 10 * n, 'ledger']),
      );
    });

    test('a single write inside a transaction is refused instead of waiting forever', async () => {
      await expect(
        store.transaction(async () => {
          // The refusal leaves the callback uncaught, so the transaction rejects with it too.
          await store.insert('users', { _id: 'x' });
        }),
      ).rejects.toThrow('write through the transaction');
      expect(await store.find('users')).toEqual([]);
    });

    test('a transaction cannot be used once it has ended', async () => {
      let kept: Transaction | undefined;
      await store.transaction(async (tx) => {
        kept = tx;
      });
      // The late call must return a rejected promise; a synchronous throw would escape `rejects`
      // and fail the test.
      await expect(kept?.insert('users', { _id: 'late' })).rejects.toThrow('ended');
    });
  });
});
