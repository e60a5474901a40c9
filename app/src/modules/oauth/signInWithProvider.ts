import type { ServerClient } from '../../records/types';
import { config } from '../../config';
import { log } from '../../utils/log';
import { dance as appDance } from './dance';
import type { Dance } from './dance.types';
import type { SignInResult } from './flow';
import { serverSigner } from './oauth1Signing';
import { type ProviderConfig, providerConfig } from './providerConfig';
import { isProviderName, providerTable, type ProviderTable } from './providers';
import { request as appRequest, type Request } from './request';

export type { SignInResult } from './flow';

/** The game server, which signs the requests whose secret the app does not hold. */
export type SigningServer = Pick<ServerClient, 'call'>;

export type SignInWithProvider = (name: string, server: SigningServer) => Promise<SignInResult | undefined>;

interface SignInParts {
  table: ProviderTable;
  configs: ProviderConfig;
  dance: Dance;
  request: Request;
}

/**
 * A failure's text up to its first "?" or "#": a redirect's parameters may hold tokens, and one handed
 * to the app may hold raw spaces, so nothing after that point is kept.
 */
function withoutUrlParameters(message: string): string {
  return message.replace(/([?#])[\s\S]*/, '$1…');
}

/**
 * Signs in with the named provider. Fails for a name that is no provider or a provider without
 * configuration; otherwise yields the sign-in result, or nothing when the sign-in did not complete
 * (abandoned, refused, unreachable: only the debug log tells which). The provider's page opens before
 * anything is awaited, within the caller's turn.
 */
export function createSignInWithProvider({
  table,
  configs,
  dance,
  request,
}: SignInParts): SignInWithProvider {
  return (name, server) => {
    if (!isProviderName(name)) return Promise.reject(new Error(`Oauth provider does not exist (${name})`));
    const options = configs[name];
    if (!options) return Promise.reject(new Error(`Oauth provider is not configured (${name})`));
    const flow = table[name];
    const platform = { dance, request, serverSigner: serverSigner(server) };
    // Called at once, not in a later turn: on a web page the popup needs the press that asked for it.
    let authorizing: Promise<unknown>;
    try {
      authorizing = flow.authorize(platform, options);
    } catch (error) {
      authorizing = Promise.reject(error as Error);
    }
    return authorizing
      .then((authorization) => flow.identify(request, authorization))
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        log.debug(`Sign-in with ${name} did not complete: ${withoutUrlParameters(message)}`);
        return undefined;
      });
  };
}

export const signInWithProvider: SignInWithProvider = createSignInWithProvider({
  table: providerTable(config.oauthServers),
  configs: providerConfig,
  dance: appDance,
  request: appRequest,
});
