/*
 * Runs a local HTTP server that lets push sending be tested from end to end. A caller signs an
 * assertion with the generated private key, trades it for a random access token and sends messages
 * with that token. What is accepted gets recorded on the returned object, and the same object's
 * switches steer the answers, even for requests already waiting. The settings are complete only
 * after the server listens, because they contain its port.
 */
import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FcmServiceAccount } from '../src/settings';

const PROJECT = 'stand-in-project';
const SEND_PATH = `/v1/projects/${PROJECT}/messages:send`;
const TOKEN_PATH = '/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** A message FCM took, as sent. */
export interface TakenMessage {
  token: string;
  /**
   * Title and body are lifted out of `notification`; the `android` part is checked on arrival but
   * not kept.
   */
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The claims of an assertion the token endpoint accepted. */
export interface AssertionClaims {
  iss: string;
  scope: string;
  aud: string;
  /**
   * In seconds, with `exp` exactly 3600 later. Neither is compared with the current time, so a
   * test may run on its own clock.
   */
  iat: number;
  exp: number;
}

/**
 * How messages:send answers a device token: `unregistered` (404 UNREGISTERED), `invalidToken` (400
 * INVALID_ARGUMENT on `message.token`), `invalidData` (400 INVALID_ARGUMENT on another field).
 */
export type Refusal = 'unregistered' | 'invalidToken' | 'invalidData';

export interface FcmStandIn {
  /** The game server's settings that point at the stand-in. */
  env: { FCM_API_URL: string; FCM_SERVICE_ACCOUNT: string };
  /** The assertions the token endpoint traded for access tokens, in order. */
  assertions: AssertionClaims[];
  /**
   * Holds just the messages answered with 200; refused and failed ones leave no entry.
   */
  messages: TakenMessage[];
  /**
   * Keyed by device token. An entry stays in force for every send to that token until the test
   * removes it.
   */
  refusals: Map<string, Refusal>;
  /** While true, messages:send answers 500. */
  failing: boolean;
  /** messages:send requests being answered now, and the most there were at once. */
  inFlight: number;
  /**
   * Never goes down by itself; set it to 0 before measuring a second burst.
   */
  maxInFlight: number;
  /** Holds the answers of messages:send until the returned function is called. */
  hold(): () => void;
  /** Resolves once `count` messages:send requests are being answered at once. */
  whenInFlight(count: number): Promise<void>;
  /** Makes every access token given so far unknown, as a revocation does. */
  revokeAccessTokens(): void;
  /**
   * Waits for requests still being answered, so release a hold first.
   */
  close(): Promise<void>;
}

/**
 * FCM's HTTP v1 API and a Google token endpoint on 127.0.0.1, for one service account whose key pair
 * it makes: the token endpoint checks the assertion's RS256 signature and claims, messages:send the
 * access token and the message.
 */
export async function startFcmStandIn(): Promise<FcmStandIn> {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Tokens add up: a new one leaves the earlier ones valid until they are revoked.
  const accessTokens = new Set<string>();
  let held: Promise<void> | undefined;
  const inFlightWaiters: { count: number; resolve: () => void }[] = [];
  // Assigned after the server listens, since `token_uri` needs the port; the token handler reads
  // it per request.
  let account: FcmServiceAccount;

  // The handlers and the caller share this one object: the final `Object.assign` extends it
  // instead of copying it, so setting `failing` from a test reaches `send`.
  const standIn: Omit<FcmStandIn, 'env' | 'close' | 'revokeAccessTokens'> = {
    assertions: [],
    messages: [],
    refusals: new Map(),
    failing: false,
    inFlight: 0,
    maxInFlight: 0,
    whenInFlight(count) {
      if (standIn.inFlight >= count) return Promise.resolve();
      return new Promise<void>((resolve) => inFlightWaiters.push({ count, resolve }));
    },
    hold() {
      let release!: () => void;
      // The executor runs at once, so `release` is set before `hold` returns.
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // Clearing `held` lets later sends straight through, while `release` frees those already
        // waiting on this promise.
        held = undefined;
        release();
      };
    },
  };

  async function token(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(request));
    const claims = verifiedClaims(form.get('assertion') ?? '', keys.publicKey);
    // The `iss` comparison also fails when there are no claims, which guards the property reads
    // after it. The `aud` check ties the assertion to this server's own port.
    const valid =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
      claims?.iss === account.client_email &&
      claims.scope === SCOPE &&
      claims.aud === account.token_uri &&
      claims.exp === claims.iat + 3600;
    if (!valid) return answer(response, 400, { error: 'invalid_grant' });
    standIn.assertions.push(claims);
    const accessToken = randomBytes(16).toString('hex');
    accessTokens.add(accessToken);
    answer(response, 200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
  }

  async function send(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request);
    const bearer = request.headers.authorization?.match(/^Bearer (.+)$/)?.[1];
    if (!bearer || !accessTokens.has(bearer)) return googleError(response, 401, 'UNAUTHENTICATED');
    // Requests refused with 401 are not counted; from here on, the `finally` block takes the count
    // back on every way out.
    standIn.inFlight += 1;
    standIn.maxInFlight = Math.max(standIn.maxInFlight, standIn.inFlight);
    // `filter` makes a new array, so removing entries from the original is fine during the loop.
    // With waiters for 2 and 5, the second concurrent request resolves just the first of them.
    for (const waiter of inFlightWaiters.filter(({ count }) => standIn.inFlight >= count)) {
      inFlightWaiters.splice(inFlightWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    try {
      // All that decides the answer below is read after the hold, so a test can set `failing` or a
      // refusal while sends wait. With no hold, `held` is undefined and the await passes.
      await held;
      const message = readMessage(text);
      if (!message) return googleError(response, 400, 'INVALID_ARGUMENT', [badRequest('message')]);
      // Comes before the refusals: while failing, even an unregistered token gets 500.
      if (standIn.failing) return googleError(response, 500, 'INTERNAL');
      const refusal = standIn.refusals.get(message.token);
      if (refusal === 'unregistered')
        return googleError(response, 404, 'NOT_FOUND', [fcmError('UNREGISTERED')]);
      if (refusal) {
        const field = refusal === 'invalidToken' ? 'message.token' : 'message.data';
        return googleError(response, 400, 'INVALID_ARGUMENT', [
          fcmError('INVALID_ARGUMENT'),
          badRequest(field),
        ]);
      }
      standIn.messages.push(message);
      // The message is already stored, so its number starts at 1.
      answer(response, 200, { name: `projects/${PROJECT}/messages/${standIn.messages.length}` });
    } finally {
      standIn.inFlight -= 1;
    }
  }

  const server = http.createServer((request, response) => {
    // Another method gives false and an unknown path undefined; both end in the 404. The path must
    // match exactly, query string included.
    const route = request.method === 'POST' && { [TOKEN_PATH]: token, [SEND_PATH]: send }[request.url ?? ''];
    if (!route) return answer(response, 404, { error: 'not found' });
    // A body that is not JSON makes `send` reject; the caller then gets a 500 instead of waiting
    // for an answer.
    route(request, response).catch(() => answer(response, 500, { error: 'stand-in failed' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  account = {
    project_id: PROJECT,
    client_email: `push@${PROJECT}.example.com`,
    private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${origin}${TOKEN_PATH}`,
  };
  return Object.assign(standIn, {
    env: { FCM_API_URL: origin, FCM_SERVICE_ACCOUNT: JSON.stringify(account) },
    revokeAccessTokens: () => accessTokens.clear(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

function verifiedClaims(assertion: string, publicKey: KeyObject): AssertionClaims | undefined {
  const [header, claims, signature] = assertion.split('.');
  if (!header || !claims || !signature) return undefined;
  const { alg } = decode(header) as { alg?: unknown };
  // The signature covers the encoded header and claims with the dot between them, so the text is
  // joined again as received, not rebuilt from decoded values.
  const signed = Buffer.from(`${header}.${claims}`);
  if (alg !== 'RS256' || !verify('sha256', signed, publicKey, Buffer.from(signature, 'base64url'))) {
    return undefined;
  }
  return decode(claims) as AssertionClaims;
}

/**
 * Returns undefined for a message of the wrong shape, but throws when the text is not JSON.
 */
function readMessage(text: string): TakenMessage | undefined {
  const { message } = JSON.parse(text) as {
    message?: {
      token?: unknown;
      notification?: { title?: unknown; body?: unknown };
      data?: unknown;
      android?: unknown;
    };
  };
  const data = message?.data as Record<string, unknown> | undefined;
  const { title, body } = message?.notification ?? {};
  // `data` may be empty but must be there, with string values: `{ n: '1' }` passes and `{ n: 1 }`
  // fails. `android` must hold the high priority and nothing else.
  const wellFormed =
    typeof message?.token === 'string' &&
    typeof title === 'string' &&
    typeof body === 'string' &&
    data !== undefined &&
    Object.values(data).every((value) => typeof value === 'string') &&
    JSON.stringify(message.android) === JSON.stringify({ priority: 'high' });
  if (!wellFormed) return undefined;
  return { token: message.token as string, title, body, data: data as Record<string, string> };
}

function decode(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    // An empty object has no `alg` or `iss`, so unreadable parts fail the caller's checks without
    // an exception.
    return {};
  }
}

const fcmError = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});

const badRequest = (field: string) => ({
  '@type': 'type.googleapis.com/google.rpc.BadRequest',
  fieldViolations: [{ field, description: 'Refused by the stand-in' }],
});

function googleError(response: ServerResponse, code: number, status: string, details: object[] = []): void {
  answer(response, code, { error: { code, message: `Stand-in: ${status}`, status, details } });
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}
