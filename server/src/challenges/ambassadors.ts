import { api, ErrorCodes, ServerError } from '@tivra/protocol';

import { handleMethod } from '../live/definitions';
import { requireUser } from '../live/guards';
import type { ChangeEvent, Store } from '../store/types';

/** Unmade ambassadors lose the mode with the right to it. */
const NOT_AMBASSADOR = { $unset: { isAmbassador: true, ambassadorMode: true } } as const;

export const ambassadorIndexes = [{ collection: 'users', path: 'isAmbassador' }] as const;

/**
 * Makes ambassadors of the players whose account address is in `emails` (lower case), and of nobody
 * else. Run at start, before players connect.
 */
export async function syncAmbassadors(store: Store, emails: ReadonlySet<string>): Promise<void> {
  const ambassadorIds = new Set<string>();
  for (const email of emails) {
    const account = await store.findOne('accounts', email);
    if (typeof account?.userId === 'string') ambassadorIds.add(account.userId);
  }
  for (const userId of ambassadorIds) {
    await store.update('users', userId, { $set: { isAmbassador: true } }, { isAmbassador: { $ne: true } });
  }
  for (const { _id } of await store.find('users', { isAmbassador: true })) {
    if (!ambassadorIds.has(_id)) await store.update('users', _id, NOT_AMBASSADOR);
  }
}

/** The player of a new account whose address makes them an ambassador. */
export function newAmbassador(event: ChangeEvent, emails: ReadonlySet<string>): string | undefined {
  if (event.collection !== 'accounts' || event.before || !event.after) return undefined;
  const { userId } = event.after;
  return emails.has(event.id.toLowerCase()) && typeof userId === 'string' ? userId : undefined;
}

export async function makeAmbassador(store: Store, userId: string): Promise<void> {
  await store.update('users', userId, { $set: { isAmbassador: true } });
}

/** Ambassadors switch their mode; anyone else is refused. */
export const setAmbassadorMode = handleMethod(
  api.methods.setAmbassadorMode,
  async ({ store }, caller, { mode }) => {
    const set = await store.update(
      'users',
      requireUser(caller),
      { $set: { ambassadorMode: mode } },
      { isAmbassador: true },
    );
    if (!set) throw new ServerError(ErrorCodes.forbidden, 'Only ambassadors have an ambassador mode');
  },
);
