/**
 * Runs the benchmarks, one after another: all of them, or those named (`npm run bench -- live start`).
 */
import { benchChallengeStart } from './challengeStart';
import { benchFanOut } from './fanOut';
import { benchLiveUpdate } from './liveUpdate';
import { benchLoad } from './load/load';
import { benchMapVenues } from './mapVenues';
import { benchMatching } from './matching';
import { benchMirror } from './mirror';
import { benchVenueMerge } from './venueMerge';
import { benchWebStart } from './webStart';

/**
 * The keys are the names accepted on the command line, and their order here is the running order
 * when no name is given.
 */
const benchmarks: Record<string, () => Promise<void>> = {
  mirror: benchMirror,
  merge: benchVenueMerge,
  live: benchLiveUpdate,
  fanout: benchFanOut,
  start: benchWebStart,
  map: benchMapVenues,
  challenge: benchChallengeStart,
  matching: benchMatching,
  load: benchLoad,
};

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  // Only own keys count, so an inherited name such as `toString` is unknown too. Every name is
  // checked before the first benchmark starts.
  const unknown = names.filter((name) => !Object.hasOwn(benchmarks, name));
  if (unknown.length > 0) {
    throw new Error(`No benchmark ${unknown.join(', ')}; there are ${Object.keys(benchmarks).join(', ')}`);
  }
  const chosen = names.length > 0 ? names : Object.keys(benchmarks);
  // Each benchmark is awaited before the next, so their timings do not overlap. A name given twice
  // runs twice.
  for (const [i, name] of chosen.entries()) {
    if (i > 0) console.log();
    await benchmarks[name]!();
  }
}

// Setting the exit code instead of exiting at once lets pending output drain.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
