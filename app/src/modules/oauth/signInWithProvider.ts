/** The social accounts the sign-in screen offers. */
import { log } from '../../utils/log';
export type SocialProvider = 'facebook' | 'google';

/** What a completed social sign-in hands to the game server's login. Holds tokens: never log it. */
export interface SocialSignInResult {
  user: Record<string, unknown>;
  credentials: Record<string, unknown>;
}

/**
 * Runs the provider's sign-in and yields its result, or nothing when the sign-in did not complete.
 * The provider flows are not connected yet, so no sign-in completes.
 */
export async function signInWithProvider(provider: SocialProvider): Promise<SocialSignInResult | undefined> {
  log.info(`Sign-in with ${provider} is not available in this build`);
  return undefined;
}
