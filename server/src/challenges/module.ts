import type { Services } from '../live/definitions';
import type { Module } from '../live/registry';
import type { Leadership } from '../processes/leadership';
import { ambassadorIndexes, setAmbassadorMode } from './ambassadors';
import { answerMethods } from './answers';
import { challengeAnswerUpdates } from './answerUpdate';
import { Background } from '../background';
import { clockIndexes } from './clock';
import { matchingIndexes } from './matching';
import { startedChallenge, waitingPropositions } from './publications';
import { challengeIndexes, pairIndexes, type ChallengeRules } from './records';
import { startChallengeRunner, type ChallengeRunner } from './runner';
import { validateMethod } from './validation';

export interface ChallengesModule extends Module {
  /** The leading process's runner; elsewhere a tick does nothing and settling waits for the answers' work. */
  runner: Pick<ChallengeRunner, 'tick' | 'settled'>;
}

/**
 * Challenges: the matching of players inside each venue, the answers to propositions, the clock of
 * started challenges, validation by code, and what players read of them.
 */
export function challengesModule(
  services: Services,
  rules: ChallengeRules,
  ambassadorEmails: ReadonlySet<string>,
  leadership: Leadership,
): ChallengesModule {
  const background = new Background(services.log);
  let running: ChallengeRunner | undefined;
  leadership.lead(() => {
    const runner = startChallengeRunner(services, rules, ambassadorEmails, background);
    running = runner;
    return () => {
      if (running === runner) running = undefined;
      return runner.stop();
    };
  });
  return {
    indexes: [...challengeIndexes, ...pairIndexes, ...matchingIndexes, ...clockIndexes, ...ambassadorIndexes],
    publications: [waitingPropositions, startedChallenge],
    methods: [...answerMethods(background), validateMethod, setAmbassadorMode],
    updateRules: [challengeAnswerUpdates(background)],
    runner: {
      tick: () => running?.tick() ?? Promise.resolve(),
      settled: () => running?.settled() ?? background.settled(),
    },
    // The runner stops with the lead; what the answers started is waited for here.
    stop: () => background.settled(),
  };
}
