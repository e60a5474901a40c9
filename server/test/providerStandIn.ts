/*
 * Answers the Google, Facebook and Twitter requests of a login check from a local HTTP server, so
 * that tests decide what each token stands for. A test starts it, gives `serversSetting` to the
 * game server and puts tokens into the map of a provider. Each request then goes through `answer`,
 * which picks the endpoint by path, looks the token up in that map and replies with the account's
 * data or with an error.
 */
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  devOauthServers,
  DEV_OAUTH_PATH,
  hmacSha1Signature,
  parseAuthorizationHeader,
  signatureBaseString,
} from '@tivra/protocol';

/** The ids and secrets the game server uses outside production when none are set. */
export const DEV_APP = {
  googleAppId: 'dev-google-oauth-app-id',
  facebookAppId: '000000000000000',
  facebookSecret: 'dev-facebook-app-secret',
  twitterKey: 'dev-twitter-consumer-key',
  twitterSecret: 'dev-twitter-consumer-secret',
};

export interface ProviderAccount {
  id: string;
  name: string;
  email?: string;
  /** Whether the provider has verified the address. */
  verified?: boolean;
}

/** A token the stand-in knows; `appId` is the app it was issued to, the game's by default. */
interface Issued {
  account: ProviderAccount;
  /**
   * A token of another app is still answered; the Google and Facebook replies merely name that
   * app, and noticing the mismatch is up to the caller. The Twitter endpoint doesn't look at this
   * field.
   */
  appId?: string;
  /**
   * An expired token gets the same answer as an unknown one at every endpoint here.
   */
  expired?: boolean;
}

type Answer = (request: http.IncomingMessage, response: http.ServerResponse) => void;

function json(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * The providers' endpoints that the game server checks logins with, answering as the real ones do for
 * the tokens a test issues, under the dev stack's paths.
 */
export class ProviderStandIn {
  readonly google = new Map<string, Issued>();
  readonly facebook = new Map<string, Issued>();
  /** By token: its secret and account. */
  readonly twitter = new Map<string, Issued & { secret: string }>();
  /** While set, every request gets this answer instead. */
  override: Answer | undefined;

  /**
   * Private because the origin includes a port that is known only once the server listens; `start`
   * brings the two together.
   */
  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<ProviderStandIn> {
    // The handler needs the instance and the instance needs the port, so this is filled in after
    // listening has begun. The port is given out only with the returned object, so requests from
    // the game server find it set.
    let standIn: ProviderStandIn | undefined;
    const server = http.createServer((request, response) => standIn!.answer(request, response));
    // Port 0 lets the system pick a free one, so test files running side by side don't collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standIn = new ProviderStandIn(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return standIn;
  }

  /** The game server's `OAUTH_SERVERS` for this stand-in. */
  get serversSetting(): string {
    return JSON.stringify(devOauthServers(this.origin));
  }

  /**
   * Resolves once the server has closed. An error from closing is ignored, so closing a second
   * time resolves too.
   */
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    // Comes before the method check and the routing, so no token is looked up while an override is
    // set.
    if (this.override) return this.override(request, response);
    const url = new URL(request.url ?? '/', this.origin);
    const query = Object.fromEntries(url.searchParams);
    // Cuts off the prefix shared by the providers, leaving paths such as
    // `/google/oauth2/v3/tokeninfo`.
    const route = url.pathname.slice(DEV_OAUTH_PATH.length);
    if (request.method !== 'GET') return json(response, 405, { error: 'method' });
    switch (route) {
      case '/google/oauth2/v3/tokeninfo': {
        const issued = this.google.get(query.access_token ?? '');
        if (!issued || issued.expired) return json(response, 400, { error: 'invalid_token' });
        const appId = issued.appId ?? DEV_APP.googleAppId;
        return json(response, 200, { aud: appId, azp: appId, sub: issued.account.id, expires_in: '3599' });
      }
      case '/google/oauth2/v2/userinfo': {
        // This endpoint reads the token from the Bearer header, whereas `tokeninfo` above takes it
        // from the query.
        const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
        const issued = this.google.get(token);
        if (!issued || issued.expired) return json(response, 401, { error: { code: 401 } });
        const { id, name, email, verified } = issued.account;
        // An account that doesn't say whether its address is verified counts as unverified. A
        // missing address is left out of the JSON altogether.
        return json(response, 200, { id, name, email, verified_email: verified ?? false });
      }
      case '/facebook/debug_token': {
        // The caller identifies itself here with the app's id and secret joined by a bar; the
        // user's token to be examined comes separately in `input_token`.
        if (query.access_token !== `${DEV_APP.facebookAppId}|${DEV_APP.facebookSecret}`) {
          return json(response, 400, { error: { code: 190 } });
        }
        const issued = this.facebook.get(query.input_token ?? '');
        // A bad token is reported with status 200, so the caller has to read `is_valid` and can't
        // go by the status.
        if (!issued || issued.expired) return json(response, 200, { data: { is_valid: false } });
        const app_id = issued.appId ?? DEV_APP.facebookAppId;
        return json(response, 200, { data: { app_id, is_valid: true, user_id: issued.account.id } });
      }
      case '/facebook/v2.8/me': {
        const token = query.access_token ?? '';
        const issued = this.facebook.get(token);
        // The proof is an HMAC-SHA256 of the token keyed with the app's secret. Even a known token
        // is refused without it.
        const proof = createHmac('sha256', DEV_APP.facebookSecret).update(token).digest('hex');
        if (!issued || issued.expired || query.appsecret_proof !== proof) {
          return json(response, 400, { error: { code: 190 } });
        }
        const { id, name, email, verified } = issued.account;
        const fields: Record<string, unknown> = { id, name, email, verified: verified ?? false };
        // Returns just the fields asked for: `id,name` gives those two. A name not listed above
        // comes out undefined and so is missing from the JSON.
        const asked = (query.fields ?? '').split(',');
        return json(response, 200, Object.fromEntries(asked.map((field) => [field, fields[field]])));
      }
      case '/twitter/1.1/account/verify_credentials.json': {
        const account = this.twitterAccount(request, url);
        if (!account) return json(response, 401, { errors: [{ code: 89 }] });
        return json(response, 200, { id_str: account.id, name: account.name, email: account.email ?? '' });
      }
      default:
        return json(response, 404, { error: 'not found' });
    }
  }

  /** The account of a correctly signed request, or nothing. */
  private twitterAccount(request: http.IncomingMessage, url: URL): ProviderAccount | undefined {
    const header = parseAuthorizationHeader(request.headers.authorization ?? '');
    const issued = this.twitter.get(header?.oauth_token ?? '');
    if (!header || !issued || issued.expired || header.oauth_consumer_key !== DEV_APP.twitterKey)
      return undefined;
    // The signature can't cover itself, so it is taken out before the base string is rebuilt from
    // the other header parameters.
    const { oauth_signature: signature, ...protocol } = header;
    // The URL goes in without its query, since the query's parameters are handed over separately
    // to be signed.
    const base = signatureBaseString({
      method: 'GET',
      url: `${this.origin}${url.pathname}`,
      query: Object.fromEntries(url.searchParams),
      body: {},
      protocol,
    });
    // The key is made from the app's secret and the token's own, so a wrong one on either side
    // fails the comparison.
    return signature === hmacSha1Signature(base, DEV_APP.twitterSecret, issued.secret)
      ? issued.account
      : undefined;
  }
}
