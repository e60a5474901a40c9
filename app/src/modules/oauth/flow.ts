import { isRecord } from '@tivra/protocol';

import type { Dance } from './dance.types';
import type { Oauth1Signer } from './oauth1Signing';
import type { Request } from './request';

/** What every provider flow may use of the app. */
export interface Platform {
  dance: Dance;
  request: Request;
  /** Signs OAuth 1.0a requests with a consumer secret the app does not hold: the game server's. */
  serverSigner: Oauth1Signer;
}

/** A provider's configuration, as the flow's `authorize` gets it. */
export interface ProviderOptions {
  appId: string;
  /** Only for a provider whose requests the app signs itself. */
  appSecret?: string;
  /** The redirect address the provider sends the browser back to. */
  callback: string;
  scope?: string;
  fields?: readonly string[];
}

/**
 * What a completed sign-in hands to the game server's login: the provider's description of the
 * player, passed on as sent, and the tokens. Holds tokens: never log it.
 */
export interface SignInResult {
  user: unknown;
  credentials: Record<string, unknown>;
}

/** A provider's sign-in: the interactive part, then the requests that complete it. */
export interface ProviderFlow<Authorization> {
  authorize(platform: Platform, options: ProviderOptions): Promise<Authorization>;
  identify(request: Request, authorization: Authorization): Promise<SignInResult>;
}

/** A JSON answer that must be an object (tokens are). */
export function jsonRecord(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`${what} is not an object`);
  return value;
}
