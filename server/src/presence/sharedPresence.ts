import type { Logger } from '../log';
import type { StopDuty } from '../processes/leadership';
import type { Store } from '../store/types';
import type { VenuePresence } from './presence';

/**
 * The leading process's presence when several processes hold connections: it follows the
 * `live_logins` of all of them, so a player counts as gone once no process holds a connection of
 * theirs (a dead process's connections go with the sweep of dead processes).
 */
export function followSharedLogins(store: Store, presence: VenuePresence, log: Logger): StopDuty {
  const present = new Set<string>();
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (task: () => Promise<void>) => {
    queue = queue
      .then(task)
      .catch((error: unknown) => log.error({ err: error }, 'Presence lost track of a player'));
  };
  const mark = (userId: string, held: boolean) => {
    if (held === present.has(userId)) return;
    if (held) {
      present.add(userId);
      presence.arrived(userId);
    } else {
      present.delete(userId);
      presence.left(userId);
    }
  };

  // Heard before the first count: each is looked at again once it is done.
  const stopFeed = store.onChange((event) => {
    if (event.collection !== 'live_logins') return;
    const userId = (event.after ?? event.before)?.userId;
    if (typeof userId !== 'string') return;
    enqueue(async () => mark(userId, (await store.find('live_logins', { userId }, { limit: 1 })).length > 0));
  });
  enqueue(async () => {
    await presence.start();
    for (const login of await store.find('live_logins')) mark(login.userId as string, true);
  });
  return async () => {
    stopFeed();
    await queue;
    presence.stop();
    present.clear();
  };
}
