import { config } from '../../../config';
import { log } from '../../../utils/log';

export { insideBounds, type BoundingBox } from './boundingBox';

/** Least time between two requests to the same server, so that the public servers are not overloaded. */
export const SERVER_SPACING_MS = 150_000;

export interface OverpassClientOptions {
  /** Full interpreter endpoint addresses; the query goes after "?data=". */
  servers: readonly string[];
  fetch: (url: string) => Promise<Response>;
  now: () => number;
  /** Uniform in [0, 1); picks where the rotation starts. */
  random: () => number;
}

export type OverpassRequest = (query: string, retries?: number) => Promise<Response | undefined>;

interface ServerEntry {
  url: string;
  /** When the last request that went out without waiting was sent; 0 before any. */
  previous: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A request function over one rotation of servers. Its stamps and index are shared by every caller,
 * so the spacing per server holds across callers and overlapping requests spread over the servers.
 */
export function createOverpassClient(options: OverpassClientOptions): OverpassRequest {
  const servers: ServerEntry[] = options.servers.map((url) => ({ url, previous: 0 }));
  let index = Math.floor(options.random() * servers.length);

  async function attempt(server: ServerEntry, query: string): Promise<Response | undefined> {
    const now = options.now();
    const wait = Math.max(0, server.previous + SERVER_SPACING_MS - now);
    // Requests that wait leave the stamp alone, so they all go out together once the spacing is over.
    if (wait === 0) server.previous = now;
    else await sleep(wait);
    try {
      const response = await options.fetch(`${server.url}?data=${encodeURIComponent(query)}`);
      if (response.status === 200) return response;
      log.warn(`Overpass request failure at ${server.url}`, response.status);
    } catch (error) {
      log.warn(`Overpass request failure at ${server.url}`, error);
    }
    return undefined;
  }

  return async function request(query, retries = 3) {
    for (let left = retries; left >= 0; left--) {
      index = (index + 1) % servers.length;
      const server = servers[index];
      if (!server) {
        log.warn('Overpass request failure: no server is configured');
        return undefined;
      }
      const response = await attempt(server, query);
      if (response) return response;
    }
    return undefined;
  };
}

let shared: OverpassRequest | undefined;

/**
 * Sends an Overpass QL query to the configured servers in turn, trying `retries` more servers after a
 * failure. Gives the first answer with status 200, or undefined when every attempt failed; never rejects.
 */
export function overpassRequest(query: string, retries = 3): Promise<Response | undefined> {
  shared ??= createOverpassClient({
    servers: config.overpassServers,
    fetch: (url) => fetch(url),
    now: Date.now,
    random: Math.random,
  });
  return shared(query, retries);
}
