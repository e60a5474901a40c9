import { createHmac } from 'node:crypto';

import { emailSchema, ErrorCodes, oauthEndpoint, ServerError } from '@tivra/protocol';
import { z } from 'zod';

import type { OauthSettings, SocialProvider } from './oauthSettings';
import { signTwitterRequest } from './oauthSigning';
import { refused, type ProviderGet } from './providerHttp';

/** Who a provider says signed in: never what the client describes. */
export interface ProviderIdentity {
  provider: SocialProvider;
  /** The provider's own id of the account. */
  id: string;
  /** The account's name as the provider gives it, unchecked. */
  name: string | undefined;
  /** Normalised as account addresses are; only an address the provider has verified. */
  verifiedEmail: string | undefined;
}

/** What checking needs besides the credentials. */
export interface CheckContext {
  oauth: OauthSettings;
  get: ProviderGet;
  now: () => number;
}

type Credentials = Readonly<Record<string, unknown>>;
type Identity = Omit<ProviderIdentity, 'provider'>;

const MAX_CREDENTIAL_LENGTH = 4096;
const providerId = z.string().min(1).max(100);
/** A field the identity does not hang on: odd or overlong, it is left out rather than refusing. */
const optionalText = z.string().max(1000).optional().catch(undefined);
const optionalFlag = z.boolean().optional().catch(undefined);

/** A token of the credentials; the client sends them as the provider gave them to it. */
function credential(credentials: Credentials, name: string): string {
  const value = credentials[name];
  if (typeof value !== 'string' || value === '' || value.length > MAX_CREDENTIAL_LENGTH) {
    throw refused(`The credentials carry no ${name}`);
  }
  return value;
}

/** The provider's answer in the expected form, or a refusal: an answer that fails its checks. */
function checked<S extends z.ZodType>(schema: S, answer: unknown, what: string): z.infer<S> {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw refused(`The sign-in provider did not vouch for ${what}`);
  return parsed.data;
}

function verifiedEmailOf(email: string | undefined, verified: boolean): string | undefined {
  if (!verified || !email) return undefined;
  const parsed = emailSchema.safeParse(email);
  return parsed.success ? parsed.data : undefined;
}

const withQuery = (url: string, query: Record<string, string>) => `${url}?${new URLSearchParams(query)}`;

const googleTokenInfo = z.object({ aud: z.string().optional(), azp: z.string().optional(), sub: providerId });
const googleUserInfo = z.object({
  id: providerId,
  name: optionalText,
  email: optionalText,
  verified_email: optionalFlag,
});

/** The token must be one issued to this game: its audience or authorised party is our app id. */
async function checkGoogle(
  context: CheckContext,
  google: NonNullable<OauthSettings['google']>,
  credentials: Credentials,
): Promise<Identity> {
  const token = credential(credentials, 'access_token');
  const { servers } = context.oauth;
  const info = checked(
    googleTokenInfo,
    await context.get(withQuery(oauthEndpoint(servers, 'google', 'tokenInfo'), { access_token: token })),
    'the token',
  );
  if (info.aud !== google.appId && info.azp !== google.appId) throw refused('The token is for another app');
  const user = checked(
    googleUserInfo,
    await context.get(oauthEndpoint(servers, 'google', 'userInfo'), { authorization: `Bearer ${token}` }),
    'the account',
  );
  if (user.id !== info.sub) throw refused('The token and the account do not match');
  return {
    id: user.id,
    name: user.name,
    verifiedEmail: verifiedEmailOf(user.email, user.verified_email === true),
  };
}

const facebookDebugToken = z.object({
  data: z.object({
    is_valid: z.literal(true),
    app_id: z.union([z.string(), z.number()]).transform(String),
    user_id: z.union([providerId, z.number()]).transform(String),
  }),
});
const facebookMe = z.object({
  id: providerId,
  name: optionalText,
  email: optionalText,
  verified: optionalFlag,
});

/**
 * The token is checked with the app's own access (id and secret); the profile is asked with a proof of
 * the secret, so that a token stolen from another app cannot ask it.
 */
async function checkFacebook(
  context: CheckContext,
  facebook: NonNullable<OauthSettings['facebook']>,
  credentials: Credentials,
): Promise<Identity> {
  const token = credential(credentials, 'access_token');
  const { servers } = context.oauth;
  const debug = checked(
    facebookDebugToken,
    await context.get(
      withQuery(oauthEndpoint(servers, 'facebook', 'debugToken'), {
        input_token: token,
        access_token: `${facebook.appId}|${facebook.appSecret}`,
      }),
    ),
    'the token',
  ).data;
  if (debug.app_id !== facebook.appId) throw refused('The token is for another app');
  const me = checked(
    facebookMe,
    await context.get(
      withQuery(oauthEndpoint(servers, 'facebook', 'me'), {
        access_token: token,
        fields: 'id,name,email,verified',
        appsecret_proof: createHmac('sha256', facebook.appSecret).update(token).digest('hex'),
      }),
    ),
    'the account',
  );
  if (me.id !== debug.user_id) throw refused('The token and the account do not match');
  return {
    id: me.id,
    name: me.name,
    verifiedEmail: verifiedEmailOf(me.email, me.verified === true),
  };
}

const twitterAccount = z.object({ id_str: providerId, name: optionalText, email: optionalText });

/** The account answer, signed with the game's consumer secret and the player's token. */
async function checkTwitter(
  context: CheckContext,
  twitter: NonNullable<OauthSettings['twitter']>,
  credentials: Credentials,
): Promise<Identity> {
  const url = oauthEndpoint(context.oauth.servers, 'twitter', 'account');
  const query = { include_email: 'true' };
  const authorization = signTwitterRequest(
    twitter,
    {
      method: 'GET',
      url,
      query,
      body: {},
      token: credential(credentials, 'oauth_token'),
      tokenSecret: credential(credentials, 'oauth_token_secret'),
    },
    context.now(),
  );
  const account = checked(
    twitterAccount,
    await context.get(withQuery(url, query), { authorization }),
    'the account',
  );
  // Twitter gives only an address its owner has confirmed.
  return {
    id: account.id_str,
    name: account.name,
    verifiedEmail: verifiedEmailOf(account.email, true),
  };
}

/**
 * Asks the provider who the credentials belong to. Throws `forbidden` for a provider that is not on
 * (or no provider of this game), `invalid-credentials` when the provider does not vouch for them for
 * this game, `unavailable` when it cannot be asked.
 */
export async function checkSocialLogin(
  context: CheckContext,
  provider: string,
  credentials: Credentials,
): Promise<ProviderIdentity> {
  const { google, facebook, twitter } = context.oauth;
  if (provider === 'google' && google)
    return { provider, ...(await checkGoogle(context, google, credentials)) };
  if (provider === 'facebook' && facebook) {
    return { provider, ...(await checkFacebook(context, facebook, credentials)) };
  }
  if (provider === 'twitter' && twitter) {
    return { provider, ...(await checkTwitter(context, twitter, credentials)) };
  }
  throw new ServerError(ErrorCodes.forbidden, 'Sign-in with this provider is not available');
}
