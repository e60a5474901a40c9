import { z } from 'zod';

import { defineMethod } from '../live/definitions';
import type { Module } from '../live/registry';
import type { Accounts } from './accounts';
import { emailSchema } from './email';

/** The two objects after the address are reserved: the client sends them empty. */
const reserved = z.object({}).strict();

export function accountsModule(accounts: Accounts): Module {
  return {
    methods: [
      defineMethod({
        name: 'accounts-passwordless.sendVerificationCode',
        params: z.tuple([emailSchema, reserved, reserved]),
        run: (_services, caller, email) => accounts.sendCode(caller.session, email),
      }),
    ],
  };
}
