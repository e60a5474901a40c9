import { ServerError, type ErrorCode } from '@tivra/protocol';

/** What the screens say while, or because, the game server cannot be reached. */
export const OFFLINE_TEXT = 'No connection to the game server';

/** The game server's refusal carried by a failed request, or undefined for any other failure. */
export function refusalOf(error: unknown): { code: ErrorCode; reason: string | undefined } | undefined {
  return error instanceof ServerError ? { code: error.error, reason: error.reason } : undefined;
}
