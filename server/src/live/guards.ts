import { ErrorCodes, ServerError } from '@tivra/protocol';

import type { Caller } from './definitions';

/** The caller's user id; refuses a caller who is not logged in. */
export function requireUser(caller: Caller): string {
  if (caller.userId === undefined) throw new ServerError(ErrorCodes.notLoggedIn, 'Log in first');
  return caller.userId;
}
