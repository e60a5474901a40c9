/** Runs every benchmark, one after another. */
import { benchMapVenues } from './mapVenues';
import { benchMirror } from './mirror';
import { benchVenueMerge } from './venueMerge';

async function main(): Promise<void> {
  await benchMirror();
  console.log();
  await benchVenueMerge();
  console.log();
  await benchMapVenues();
}

void main();
