/**
 * The minutes of a challenge's `timeToFinish`, unrounded, in the shortest decimal form that reads back
 * as the same number: 600 000 ms is "10", 90 000 ms is "1.5".
 */
export function minutesText(timeToFinish: number): string {
  return String(timeToFinish / 60_000);
}
