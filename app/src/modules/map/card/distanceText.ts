/**
 * Rounds halves upwards, as the decimal the caller thinks of would. A product such as 1.05 × 10 or
 * 0.145 × 100 lands a few units in the last place off its decimal (0.145 × 100 = 14.4999…); distances
 * here scale to at most 200,000 (the Earth's half circumference in tenths of km), where that error stays
 * below 1e-10, so a nudge of 1e-9 restores every half while moving nothing that is not within a
 * micrometre of one.
 */
function roundHalfUp(value: number): number {
  return Math.round(value + 1e-9);
}

/** "2.3km" above a kilometre, with as few digits as needed; "460m", to the nearest 10 m, below. */
export function displayableDistance(km: number): string {
  if (km > 1) return `${roundHalfUp(km * 10) / 10}km`;
  return `${10 * roundHalfUp(km * 100)}m`;
}
