import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

import { z } from 'zod';

import type { FcmServiceAccount } from '../settings';
import { RequestSlots } from './requestSlots';
import type { PushMessage } from './types';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The longest an assertion may ask for; the access token's own lifetime comes with it. */
const ASSERTION_LIFETIME_S = 3600;
/** An access token is renewed this long before it expires, so that no request carries a dying one. */
const RENEW_BEFORE_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** Requests to FCM at once, and sends that may wait for one of them. */
export const FCM_CONCURRENT_REQUESTS = 8;
const MAX_WAITING = 1000;

/** `sent`, or `staleToken`: FCM no longer knows the device token, which should be forgotten. */
export type FcmOutcome = 'sent' | 'staleToken';

/** An answer of FCM or its token endpoint that is neither a success nor a stale device token. */
export class FcmRequestError extends Error {
  constructor(
    request: string,
    readonly status: number,
    readonly errorStatus?: string,
  ) {
    super(`FCM ${request} answered ${status}${errorStatus ? ` ${errorStatus}` : ''}`);
    this.name = 'FcmRequestError';
  }
}

const tokenAnswerSchema = z.object({ access_token: z.string().min(1), expires_in: z.number().positive() });

/** The parts of a Google API error that tell whether the device token was at fault. */
const errorAnswerSchema = z.object({
  error: z.object({
    status: z.string().optional(),
    details: z
      .array(
        z.object({
          errorCode: z.string().optional(),
          fieldViolations: z.array(z.object({ field: z.string().optional() })).optional(),
        }),
      )
      .optional(),
  }),
});
type ErrorAnswer = z.infer<typeof errorAnswerSchema>['error'];

/**
 * Sends push messages through FCM's HTTP v1 API with the access token of a service account (OAuth 2.0
 * JWT-bearer grant). The token is shared by every send until a minute before it expires.
 */
export class FcmClient {
  private readonly sendUrl: string;
  private readonly privateKey: KeyObject;
  private readonly slots = new RequestSlots(FCM_CONCURRENT_REQUESTS, MAX_WAITING);
  private readonly closing = new AbortController();
  private accessToken: { value: string; renewAt: number } | undefined;
  /** The token request under way, which concurrent sends wait for together. */
  private pendingToken: Promise<string> | undefined;

  /** Throws when the service account's private key cannot be read. */
  constructor(
    apiUrl: string,
    private readonly account: FcmServiceAccount,
    private readonly now: () => number,
  ) {
    this.sendUrl = `${apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    this.privateKey = createPrivateKey(account.private_key);
  }

  /** Throws `FcmRequestError`, a network error or a timeout when the message did not go out. */
  send(deviceToken: string, message: PushMessage): Promise<FcmOutcome> {
    return this.slots.run(async () => {
      const accessToken = await this.currentAccessToken();
      const response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: deviceToken,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'high' },
          },
        }),
        signal: this.signal(),
        redirect: 'error',
      });
      const text = await response.text();
      if (response.ok) return 'sent';
      // A revoked access token would fail every send until it expired.
      if (response.status === 401) this.forget(accessToken);
      const error = readErrorAnswer(text);
      if (isStaleToken(response.status, error)) return 'staleToken';
      throw new FcmRequestError('messages:send', response.status, error?.status);
    });
  }

  /** Cuts the requests under way short. */
  close(): void {
    this.closing.abort();
  }

  private currentAccessToken(): Promise<string> {
    if (this.accessToken && this.now() < this.accessToken.renewAt)
      return Promise.resolve(this.accessToken.value);
    this.pendingToken ??= this.requestAccessToken().finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  private async requestAccessToken(): Promise<string> {
    const issuedAt = this.now();
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion: this.assertion(issuedAt) }),
      signal: this.signal(),
      redirect: 'error',
    });
    const text = await response.text();
    if (!response.ok) throw new FcmRequestError('token request', response.status);
    const answer = tokenAnswerSchema.safeParse(parseJson(text));
    if (!answer.success) throw new Error('The FCM token endpoint answered without an access token');
    const { access_token: value, expires_in: expiresInS } = answer.data;
    this.accessToken = { value, renewAt: issuedAt + expiresInS * 1000 - RENEW_BEFORE_MS };
    return value;
  }

  /** The JWT, signed RS256 with the service account's key, that the token endpoint trades for a token. */
  private assertion(nowMs: number): string {
    const iat = Math.floor(nowMs / 1000);
    const header = base64Url({ alg: 'RS256', typ: 'JWT' });
    const claims = base64Url({
      iss: this.account.client_email,
      scope: SCOPE,
      aud: this.account.token_uri,
      iat,
      exp: iat + ASSERTION_LIFETIME_S,
    });
    const signature = sign('sha256', Buffer.from(`${header}.${claims}`), this.privateKey);
    return `${header}.${claims}.${signature.toString('base64url')}`;
  }

  private forget(accessToken: string): void {
    if (this.accessToken?.value === accessToken) this.accessToken = undefined;
  }

  private signal(): AbortSignal {
    return AbortSignal.any([AbortSignal.timeout(REQUEST_TIMEOUT_MS), this.closing.signal]);
  }
}

/**
 * FCM's answers for a device token it no longer takes: 404 NOT_FOUND or the error code UNREGISTERED
 * (the app was uninstalled or the token expired), or INVALID_ARGUMENT on the token field. An
 * INVALID_ARGUMENT on another field, or a 404 without FCM's error body (a wrong address), is not the
 * token's fault.
 */
function isStaleToken(status: number, error: ErrorAnswer | undefined): boolean {
  if (!error) return false;
  if (status === 404 && error.status === 'NOT_FOUND') return true;
  const details = error.details ?? [];
  if (details.some((detail) => detail.errorCode === 'UNREGISTERED')) return true;
  return (
    error.status === 'INVALID_ARGUMENT' &&
    details.some((detail) => detail.fieldViolations?.some((violation) => violation.field === 'message.token'))
  );
}

function readErrorAnswer(text: string): ErrorAnswer | undefined {
  const answer = errorAnswerSchema.safeParse(parseJson(text));
  return answer.success ? answer.data.error : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}
