import type { Services } from '../live/definitions';
import { makeAmbassador, newAmbassador } from './ambassadors';
import type { Background } from '../background';
import { runClock } from './clock';
import { FreeVenueWalk, MatchQueue, venuesToMatch } from './matching';
import type { ChallengeRules } from './records';
import { cancelForLeaving, playerLeft } from './venueChanges';

/** How often the clock runs and the venues with free players are looked at again. */
const TICK_MS = 2000;

/** The challenges' background work, which tests drive directly. */
export interface ChallengeRunner {
  /** Runs the clock and the sweep of venues once, after any tick that is running. */
  tick(): Promise<void>;
  /** Resolves once the work the change feed, the ticks and the answers started (matching, cancels, pushes) is done. */
  settled(): Promise<void>;
  /** Starts no more work; resolves once the work under way is done. */
  stop(): Promise<void>;
}

/**
 * Starts what keeps challenges moving without a request: matching when players' venues or states
 * change (from the change feed, whichever process wrote) and on a timer, the clock, the cancelling of
 * challenges whose player left, and the ambassador flag of new accounts. Push messages and other
 * work that nobody waits for run in `background`.
 */
export function startChallengeRunner(
  services: Services,
  rules: ChallengeRules,
  ambassadorEmails: ReadonlySet<string>,
  background: Background,
): ChallengeRunner {
  const { store } = services;
  const matching = new MatchQueue(services, rules);
  const walk = new FreeVenueWalk(store);
  let stopped = false;

  const stopListening = store.onChange((event) => {
    for (const venueId of venuesToMatch(event)) matching.schedule(venueId);
    const left = playerLeft(event);
    if (left) {
      background.start(
        cancelForLeaving(services, background, left),
        'Could not cancel the challenge of a player who left',
      );
    }
    const ambassador = newAmbassador(event, ambassadorEmails);
    if (ambassador) {
      background.start(makeAmbassador(store, ambassador), 'Could not make a new account an ambassador');
    }
  });

  /**
   * The clock, then the venues whose matching may have changed without a write: cool-downs ended,
   * and the next batch of the sweep. A failing clock holds up neither.
   */
  async function runTick(): Promise<void> {
    if (stopped) return;
    try {
      await runClock(services, background, rules);
    } catch (error) {
      services.log.error({ err: error }, 'The challenges clock failed');
    }
    const now = services.now();
    matching.wakeRested(now);
    for (const venueId of await walk.step()) matching.offer(venueId, now);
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

  // A tick that takes longer than the period is not queued behind: the timer skips its turns meanwhile.
  const timer = setInterval(() => {
    if (!running && !next) background.start(tick(), 'A tick of the challenges sweep failed');
  }, TICK_MS);
  timer.unref();

  return {
    tick,
    async settled() {
      for (;;) {
        await matching.settled();
        if (!background.busy) return;
        await background.settled();
      }
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      stopListening();
      await Promise.all([running?.catch(() => undefined), matching.stop()]);
      await background.settled();
    },
  };
}
