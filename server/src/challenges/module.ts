import type { Services } from '../live/definitions';
import type { Module } from '../live/registry';
import { ambassadorIndexes, setAmbassadorMode } from './ambassadors';
import { clockIndexes } from './clock';
import { matchingIndexes } from './matching';
import { challengeIndexes, type ChallengeRules } from './records';
import { startChallengeRunner, type ChallengeRunner } from './runner';

export interface ChallengesModule extends Module {
  runner: ChallengeRunner;
}

/**
 * Challenges: the matching of players inside each venue, the answers to propositions, the clock of
 * started challenges, validation by code, and what players read of them.
 */
export function challengesModule(
  services: Services,
  rules: ChallengeRules,
  ambassadorEmails: ReadonlySet<string>,
): ChallengesModule {
  const runner = startChallengeRunner(services, rules, ambassadorEmails);
  return {
    indexes: [...challengeIndexes, ...matchingIndexes, ...clockIndexes, ...ambassadorIndexes],
    publications: [],
    methods: [setAmbassadorMode],
    runner,
    stop: () => runner.stop(),
  };
}
