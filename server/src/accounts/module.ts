/*
 * Wires code mailing and OAuth request signing to protocol methods, passing on the caller's
 * session, under which the limits are counted.
 */
import { api } from '@tivra/protocol';

import { handleMethod } from '../live/definitions';
import type { Module } from '../live/registry';
import type { Accounts } from './accounts';

/**
 * `accounts` must be the instance whose `endSession` runs on disconnect, since it holds the
 * per-connection counts in memory.
 */
export function accountsModule(accounts: Accounts): Module {
  return {
    // The sweep of stale codes after each one sent.
    indexes: [{ collection: 'login_codes', path: 'staleAt' }],
    methods: [
      handleMethod(api.methods.sendVerificationCode, (_services, caller, email) =>
        accounts.sendCode(caller.session, email),
      ),
      handleMethod(api.methods.signOauthRequest, (_services, caller, request) =>
        accounts.signOauthRequest(caller.session, request),
      ),
    ],
  };
}
