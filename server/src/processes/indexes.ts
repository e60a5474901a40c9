import type { CollectionName } from '../store/types';

/** The queries of the processes' shared work: a player's or a process's logins, aged limits and heartbeats. */
export const processIndexes: readonly { collection: CollectionName; path: string }[] = [
  { collection: 'live_logins', path: 'userId' },
  { collection: 'live_logins', path: 'process' },
  { collection: 'rate_limits', path: 'until' },
  { collection: 'processes', path: 'seenAt' },
];
