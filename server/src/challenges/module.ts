import { z } from 'zod';

import { definePublication } from '../live/definitions';
import type { Module } from '../live/registry';

export const challengesModule: Module = {
  publications: [
    // The player's started challenge; none exists until challenges can be started.
    definePublication({ name: 'challenges.started', params: z.tuple([]), cursors: () => [] }),
  ],
};
