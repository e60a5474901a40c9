import { z } from 'zod';

/** No answer from any configured interpreter: all refused, failed or ran out of time. */
export class OverpassUnavailableError extends Error {
  constructor(cause: unknown) {
    super('No Overpass interpreter answered', { cause });
    this.name = 'OverpassUnavailableError';
  }
}

const elementSchema = z.object({
  type: z.enum(['node', 'way', 'relation', 'area']),
  id: z.number().int(),
  lat: z.number().optional(),
  lon: z.number().optional(),
  center: z.object({ lat: z.number(), lon: z.number() }).optional(),
  tags: z.record(z.string(), z.string()).optional(),
});
export type OverpassElement = z.infer<typeof elementSchema>;

// A query that runs out of time still answers 200, with no elements and a runtime error remark.
const answerSchema = z
  .object({ elements: z.array(elementSchema), remark: z.string().optional() })
  .refine((answer) => !answer.remark?.includes('runtime error'), 'the query failed');

export interface OverpassClient {
  /** The elements of a JSON query's answer. Throws `OverpassUnavailableError`. */
  elements(query: string): Promise<OverpassElement[]>;
}

/**
 * Sends queries as `GET <server>?data=`, trying the next server when one fails; the server that last
 * answered is asked first, so a dead one costs one timeout rather than one per query.
 */
export function createOverpassClient(servers: readonly string[], timeoutMs = 25_000): OverpassClient {
  let first = 0;
  return {
    async elements(query) {
      let lastError: unknown = new Error('No Overpass server is configured');
      for (let attempt = 0; attempt < servers.length; attempt++) {
        const index = (first + attempt) % servers.length;
        try {
          const elements = await fetchElements(servers[index]!, query, timeoutMs);
          first = index;
          return elements;
        } catch (error) {
          lastError = error;
        }
      }
      throw new OverpassUnavailableError(lastError);
    },
  };
}

async function fetchElements(server: string, query: string, timeoutMs: number): Promise<OverpassElement[]> {
  const address = new URL(server);
  address.searchParams.set('data', query);
  const response = await fetch(address, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
  if (!response.ok) throw new Error(`Overpass answered ${response.status}`);
  return answerSchema.parse(await response.json()).elements;
}
