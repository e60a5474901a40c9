import { ErrorCodes } from '@tivra/protocol';

/** What the sign-in screen tells the player about a refused login. */
export function loginErrorText(error: unknown): string {
  const { error: code, reason } = (typeof error === 'object' && error !== null ? error : {}) as {
    error?: unknown;
    reason?: unknown;
  };
  switch (code) {
    case ErrorCodes.invalidCode:
      return 'Wrong code, please try again';
    case ErrorCodes.codeExpired:
      return 'This code has expired, ask for a new one';
    case ErrorCodes.tooManyRequests:
      return 'Too many attempts, please wait a moment';
  }
  return typeof reason === 'string' && reason !== '' ? reason : 'Sign-in failed, please try again';
}
