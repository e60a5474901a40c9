import type { Services } from '../live/definitions';
import type { Module } from '../live/registry';
import { answerMethods } from './answers';
import { challengeAnswerUpdates } from './answerUpdate';
import { startedChallenge, waitingPropositions } from './publications';
import { challengeIndexes, type ChallengeRules } from './records';
import { validateMethod } from './validation';

/**
 * Challenges: the matching of players inside each venue, the answers to propositions, the clock of
 * started challenges, validation by code, and what players read of them.
 */
export function challengesModule(services: Services, rules: ChallengeRules): Module {
  void services;
  void rules;
  return {
    indexes: challengeIndexes,
    publications: [waitingPropositions, startedChallenge],
    methods: [...answerMethods, validateMethod],
    updateRules: [challengeAnswerUpdates],
  };
}
