/**
 * Error codes carried in the `error` field of a refused request. Clients branch on the code;
 * `reason` is for logs and developers.
 */
export const ErrorCodes = {
  badRequest: 'bad-request',
  tooLarge: 'too-large',
  tooManyRequests: 'too-many-requests',
  notLoggedIn: 'not-logged-in',
  forbidden: 'forbidden',
  notFound: 'not-found',
  /** A service the request needs is not set up on this server. */
  unavailable: 'unavailable',
  unknownMethod: 'unknown-method',
  unknownPublication: 'unknown-publication',
  invalidCode: 'invalid-code',
  codeExpired: 'code-expired',
  invalidToken: 'invalid-token',
  /** A sign-in provider did not vouch for the credentials given (wrong, expired, for another app). */
  invalidCredentials: 'invalid-credentials',
  versionMismatch: 'version-mismatch',
  disconnected: 'disconnected',
  internal: 'internal-error',
  /** The caller's balance is too low for what they asked (a friendship's seal, a chat message). */
  notEnoughKavs: 'NOT_ENOUGH_KAVS',
  /** The other player's balance is too low for the friendship's seal. */
  peerNotEnoughKavs: 'PEER_NOT_ENOUGH_KAVS',
  /** The request clashes with what exists (a live friendship of the pair, a message id of another). */
  conflict: 'conflict',
} as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes] | (string & {});

export interface WireError {
  error: ErrorCode;
  reason?: string;
}

/** An error that travels to the client; its `error` field holds the code. */
export class ServerError extends Error implements WireError {
  readonly error: ErrorCode;
  readonly reason?: string;

  constructor(error: ErrorCode, reason?: string) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = 'ServerError';
    this.error = error;
    this.reason = reason;
  }

  toWire(): WireError {
    return this.reason === undefined ? { error: this.error } : { error: this.error, reason: this.reason };
  }
}
