import type { Store } from '../store/types';
import { pairIds, PAIRS } from './records';

/** Pair documents one transaction fills in: the write turn is not held long. */
export const BACKFILL_BATCH = 500;

const WITHOUT_IDS = { lowUserId: { $exists: false } } as const;

/**
 * Gives the pair documents stored before `lowUserId` and `highUserId` existed those two fields, from
 * their `userIds`, a bounded batch at a time; run at start, before players are served. A document
 * that has not two ids stops the start: it would stay out of its players' met players for good.
 */
export async function backfillPairIds(store: Store): Promise<void> {
  for (let filled = BACKFILL_BATCH; filled === BACKFILL_BATCH;) {
    filled = await store.transaction(async (tx) => {
      const batch = await tx.find(PAIRS, WITHOUT_IDS, { limit: BACKFILL_BATCH });
      for (const pair of batch) {
        const { userIds } = pair;
        if (
          !Array.isArray(userIds) ||
          userIds.length !== 2 ||
          !userIds.every((id) => typeof id === 'string')
        ) {
          throw new Error(`${PAIRS} ${pair._id} does not name two players`);
        }
        const [a, b] = userIds as [string, string];
        await tx.update(PAIRS, pair._id, { $set: pairIds(a, b) }, WITHOUT_IDS);
      }
      return batch.length;
    });
  }
}
