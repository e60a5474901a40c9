import { keyValueStore } from '../platform/KeyValueStore';
import { LruCache } from '../utils/lruCache';

/**
 * Venue searches per city and the features of entered venues, 100 entries in all. Values come back
 * from device storage as they were stored; readers check their shape.
 */
export const venueCache = new LruCache<unknown>(keyValueStore, 'venues', 100);
