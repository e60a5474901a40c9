import type { Services } from '../live/definitions';
import type { Module } from '../live/registry';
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
  const background = new Background(services.log);
  const runner = startChallengeRunner(services, rules, ambassadorEmails, background);
  return {
    indexes: [...challengeIndexes, ...pairIndexes, ...matchingIndexes, ...clockIndexes, ...ambassadorIndexes],
    publications: [waitingPropositions, startedChallenge],
    methods: [...answerMethods(background), validateMethod, setAmbassadorMode],
    updateRules: [challengeAnswerUpdates(background)],
    runner,
    stop: () => runner.stop(),
  };
}
