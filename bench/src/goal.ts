/** A goal for a ratio measured in one run: at most (slower than its floor) or at least (faster). */
export type Goal = { atMost: number } | { atLeast: number };

export function meets(ratio: number, goal: Goal): boolean {
  return 'atMost' in goal ? ratio <= goal.atMost : ratio >= goal.atLeast;
}

/** "1.4x (goal at most 2x: met)" */
export function ratioAgainstGoal(ratio: number, goal: Goal): string {
  const bound = 'atMost' in goal ? `at most ${goal.atMost}x` : `at least ${goal.atLeast}x`;
  return `${ratio.toFixed(2)}x (goal ${bound}: ${meets(ratio, goal) ? 'met' : 'MISSED'})`;
}
