import { api } from '@tivra/protocol';

import { handlePublication } from '../live/definitions';
import type { Module } from '../live/registry';

export const challengesModule: Module = {
  publications: [
    // None exists until challenges can be started.
    handlePublication(api.publications.startedChallenge, () => []),
  ],
};
