import type { ServerClient } from '../../../records/types';
import { Venue } from '../../../records/Venue';
import { venueCache } from '../../../records/venueCache';
import { overpassRequest } from '../overpass/overpassClient';
import { readOverpassAnswer, type OverpassAnswer } from './overpassAnswer';
import { asVenueCacheEntry, loadingMarker } from './venueCacheEntry';
import { mergeServerVenues, type MergedAnswer } from './venueMerge';
import { venueFetchKey, venueQuery } from './venueQuery';
import { log } from '../../../utils/log';

// Claims run one after another, so a fetch that starts while another claims the same city reads its marker.
let claims: Promise<unknown> = Promise.resolve();

/** Puts a loading marker under `key` unless an answer or a marker still in its time is there. */
function claimSearch(key: string): Promise<boolean> {
  const claimed = claims.then(async () => {
    const entry = asVenueCacheEntry(await venueCache.get(key));
    if (entry && !(entry.loading && entry.timeout < Date.now())) return false;
    await venueCache.set(key, loadingMarker(Date.now()));
    return true;
  });
  claims = claimed.catch(() => undefined);
  return claimed;
}

async function askOverpass(query: string): Promise<OverpassAnswer | undefined> {
  const response = await overpassRequest(query);
  try {
    return response && readOverpassAnswer(await response.text());
  } catch {
    return undefined; // the body broke off
  }
}

/**
 * The venues of a city: its Overpass answer, asked once per device and kept in the venue cache, merged
 * with every venue the server client holds. Nothing while a search for the city is under way, and for
 * 155 s after one failed (its loading marker stays until then). The merge writes into the answer it
 * gets, so it always gets one of its own: a fresh read of the cache, or the answer that could not be stored.
 */
export async function fetchVenues(server: ServerClient, cityName: string): Promise<MergedAnswer | undefined> {
  const key = venueFetchKey(cityName);
  try {
    if (await claimSearch(key)) {
      const answer = await askOverpass(venueQuery(cityName));
      if (answer && !(await store(key, answer))) return mergeServerVenues(answer, Venue.find(server));
    }
    const entry = asVenueCacheEntry(await venueCache.get(key));
    if (!entry || entry.loading) return undefined;
    return mergeServerVenues(entry.data, Venue.find(server));
  } catch (error) {
    log.warn('Reading the venue cache failed', error);
    return undefined;
  }
}

/**
 * Keeps a city's answer; tells whether it could. After a failed write the answer in hand is still
 * shown, and the loading marker left in the cache lets the city be asked again once it runs out.
 */
function store(key: string, answer: OverpassAnswer): Promise<boolean> {
  return venueCache.set(key, { loading: false, data: answer }).then(
    () => true,
    (error: unknown) => {
      log.warn('Storing the venues of a city failed', error);
      return false;
    },
  );
}
