import { ErrorCodes } from '@tivra/protocol';

import { OFFLINE_TEXT, refusalOf } from '../../records/refusal';

/** A sign-in that cannot be done now: a provider that does not answer, or one this build lacks. */
export const SIGN_IN_UNAVAILABLE_TEXT = 'This sign-in is not available right now, please try again later';

/** What the sign-in screen tells the player about a refused login. */
export function loginErrorText(error: unknown): string {
  const refusal = refusalOf(error);
  switch (refusal?.code) {
    case ErrorCodes.invalidCode:
      return 'Wrong code, please try again';
    case ErrorCodes.codeExpired:
      return 'This code has expired, ask for a new one';
    case ErrorCodes.tooManyRequests:
      return 'Too many attempts, please wait a moment';
    case ErrorCodes.disconnected:
      return `${OFFLINE_TEXT}, please try again`;
    case ErrorCodes.invalidCredentials:
      return 'This account could not be checked, please try again';
    case ErrorCodes.unavailable:
      return SIGN_IN_UNAVAILABLE_TEXT;
  }
  return refusal?.reason || 'Sign-in failed, please try again';
}

/** What the sign-in screen tells the player about a code that could not be requested. */
export function codeRequestErrorText(error: unknown): string {
  switch (refusalOf(error)?.code) {
    case ErrorCodes.badRequest:
      return 'This is not an e-mail address';
    case ErrorCodes.tooManyRequests:
      return 'Too many codes asked for, please wait a moment';
    case ErrorCodes.disconnected:
      return `${OFFLINE_TEXT}, please try again`;
    case ErrorCodes.internal:
      return 'The e-mail could not be sent, please try again';
  }
  return 'The code could not be sent, please try again';
}
