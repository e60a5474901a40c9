export const FIRST_RETRY_MS = 500;
export const LONGEST_RETRY_MS = 30_000;

/**
 * Wait before reconnection attempt `attempt` (0 for the first): doubling from 500 ms up to 30 s, each
 * between half and all of that, so that clients dropped together do not return together.
 */
export function retryDelay(attempt: number, random: () => number): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
