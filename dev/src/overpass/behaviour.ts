/**
 * How the service misbehaves on purpose, to drive the clients' failure paths: a delay before every
 * answer, then status 429 (too many requests), 504 (gateway timeout), or a 200 whose `remark` says that
 * the query timed out and which holds no elements.
 */
export type OverpassFailure = 'rate-limited' | 'gateway-timeout' | 'query-timeout';

export type OverpassBehaviour = { delayMs: number; failure: OverpassFailure | undefined };

export const NORMAL_BEHAVIOUR: OverpassBehaviour = { delayMs: 0, failure: undefined };

const FAILURES: Record<string, OverpassFailure> = {
  '429': 'rate-limited',
  '504': 'gateway-timeout',
  timeout: 'query-timeout',
};

/** Reads `DEV_OVERPASS_DELAY_MS` and `DEV_OVERPASS_FAIL` (429, 504 or timeout); a wrong value stops start-up. */
export function readOverpassBehaviour(env: NodeJS.ProcessEnv): OverpassBehaviour {
  const delay = env.DEV_OVERPASS_DELAY_MS?.trim() || '0';
  const delayMs = Number(delay);
  if (!/^\d+$/.test(delay) || delayMs > 600_000)
    throw new Error(
      `DEV_OVERPASS_DELAY_MS must be a whole number of milliseconds up to 600000, not ${delay}`,
    );
  const fail = env.DEV_OVERPASS_FAIL?.trim() || undefined;
  const failure = fail === undefined ? undefined : FAILURES[fail];
  if (fail !== undefined && !failure)
    throw new Error(`DEV_OVERPASS_FAIL must be 429, 504 or timeout, not ${fail}`);
  return { delayMs, failure };
}
