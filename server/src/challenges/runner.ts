import type { Services } from '../live/definitions';
import { makeAmbassador, newAmbassador } from './ambassadors';
import { runClock } from './clock';
import { MatchQueue, venuesToMatch, venuesWithFreePlayers } from './matching';
import type { ChallengeRules } from './records';
import { cancelForLeaving, playerLeft } from './venueChanges';

/** How often the clock runs and the venues with free players are looked at again. */
const TICK_MS = 2000;

/** The challenges' background work, which tests drive directly. */
export interface ChallengeRunner {
  /** Runs the clock and the sweep of venues once, after any tick that is running. */
  tick(): Promise<void>;
  /** Resolves once the work the change feed and the ticks started (matching, cancels) is done. */
  settled(): Promise<void>;
  stop(): void;
}

/**
 * Starts what keeps challenges moving without a request: matching when players' venues or states
 * change (from the change feed, whichever process wrote) and on a timer, the clock, the cancelling of
 * challenges whose player left, and the ambassador flag of new accounts.
 */
export function startChallengeRunner(
  services: Services,
  rules: ChallengeRules,
  ambassadorEmails: ReadonlySet<string>,
): ChallengeRunner {
  const { store, log } = services;
  const matching = new MatchQueue(services, rules);
  const pending = new Set<Promise<void>>();

  function track(task: Promise<void>, failure: string): void {
    const tracked = task
      .catch((error: unknown) => log.error({ err: error }, failure))
      .finally(() => pending.delete(tracked));
    pending.add(tracked);
  }

  const stopListening = store.onChange((event) => {
    for (const venueId of venuesToMatch(event)) matching.schedule(venueId);
    const left = playerLeft(event);
    if (left) track(cancelForLeaving(services, left), 'Could not cancel the challenge of a player who left');
    const ambassador = newAmbassador(event, ambassadorEmails);
    if (ambassador) track(makeAmbassador(store, ambassador), 'Could not make a new account an ambassador');
  });

  async function runTick(): Promise<void> {
    await runClock(services, rules);
    for (const venueId of await venuesWithFreePlayers(services)) matching.schedule(venueId);
  }

  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  function tick(): Promise<void> {
    if (!running) {
      running = runTick().finally(() => (running = undefined));
      return running;
    }
    // One tick waits behind the running one, however many are asked for meanwhile.
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = undefined;
        return tick();
      });
    return next;
  }

  const timer = setInterval(() => track(tick(), 'A tick of the challenges clock failed'), TICK_MS);
  timer.unref();

  return {
    tick,
    async settled() {
      for (;;) {
        await matching.settled();
        if (pending.size === 0) return;
        await Promise.all(pending);
      }
    },
    stop() {
      clearInterval(timer);
      stopListening();
      matching.stop();
    },
  };
}
