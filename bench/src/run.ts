/** Runs every benchmark, one after another. */
import { benchMirror } from './mirror';
import { benchVenueMerge } from './venueMerge';

async function main(): Promise<void> {
  await benchMirror();
  console.log();
  await benchVenueMerge();
}

void main();
