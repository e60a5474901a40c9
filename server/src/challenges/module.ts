import type { Services } from '../live/definitions';
import type { Module } from '../live/registry';
import { challengeIndexes, type ChallengeRules } from './records';

/**
 * Challenges: the matching of players inside each venue, the answers to propositions, the clock of
 * started challenges, validation by code, and what players read of them.
 */
export function challengesModule(services: Services, rules: ChallengeRules): Module {
  void services;
  void rules;
  return {
    indexes: challengeIndexes,
    publications: [],
  };
}
