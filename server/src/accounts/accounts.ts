import {
  emailSchema,
  ErrorCodes,
  nicknameSchema,
  ServerError,
  type LoginRequest,
  type OauthRequest,
} from '@tivra/protocol';

import type { Authenticator, Login } from '../live/definitions';
import { WindowLimit } from '../live/rateLimit';
import type { Logger } from '../log';
import type { Mailer } from '../mail/mailer';
import type { Store, Transaction } from '../store/types';
import type { OauthSettings } from './oauthSettings';
import { OauthSigner } from './oauthSigning';
import { getProviderJson } from './providerHttp';
import { hashSecret, newLoginCode, newResumeToken, newSalt, sameHash } from './secrets';
import { checkSocialLogin, type ProviderIdentity } from './socialLogin';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const CODE_LIFETIME_MS = 10 * MINUTE_MS;
const CODE_TRIES = 5;
const CODE_WINDOW_MS = 10 * MINUTE_MS;
const CODES_PER_ADDRESS = 5;
const CODES_PER_CONNECTION = 10;
/** Wrong codes an address may take in an hour; past them its logins wait for the hour's end. */
const WRONG_TRIES_PER_HOUR = 10;
/** Outdated login code documents removed each time a code is asked for. */
const STALE_PER_SWEEP = 20;
/** Social logins a connection may try in a code window: each one asks the provider twice. */
const SOCIAL_LOGINS_PER_CONNECTION = 10;

export interface AccountSettings {
  initialKavs: number;
  resumeTokenDays: number;
  oauth: OauthSettings;
}

/**
 * Stored under the address in `login_codes`, shared by every server process: the pending code, as a
 * salted hash, and the address's counters.
 */
type LoginCodeDoc = {
  _id: string;
  /** Absent once used or spent. */
  code?: { salt: string; hash: string; expiresAt: number; triesLeft: number };
  /** When codes were mailed, within the last code window. */
  sentAt: number[];
  /** Wrong codes in the hour that began at `wrongSince`. */
  wrongTries: number;
  wrongSince: number;
  /** When nothing in the document counts any more. */
  staleAt: number;
};

/** Stored under the address. */
interface AccountDoc {
  _id: string;
  userId: string;
  createdAt: number;
}

/** Stored under "<provider>:<the provider's id of the account>". */
interface SocialLoginDoc {
  _id: string;
  userId: string;
  createdAt: number;
}

/** Stored under the token's hash. */
interface ResumeTokenDoc {
  _id: string;
  userId: string;
  expiresAt: number;
}

function wrongTriesOf(doc: LoginCodeDoc | undefined, now: number): number {
  return doc && doc.wrongSince + HOUR_MS > now ? doc.wrongTries : 0;
}

/** The document with its stale time set from what it holds. */
function withStaleAt(doc: Omit<LoginCodeDoc, 'staleAt'>): LoginCodeDoc {
  const staleAt = Math.max(
    doc.code?.expiresAt ?? 0,
    ...doc.sentAt.map((at) => at + CODE_WINDOW_MS),
    doc.wrongTries ? doc.wrongSince + HOUR_MS : 0,
  );
  return { ...doc, staleAt };
}

const refusals = {
  tooManyWrong: () =>
    new ServerError(ErrorCodes.tooManyRequests, 'Too many wrong codes for this address; try again later'),
  noCode: () => new ServerError(ErrorCodes.codeExpired, 'No valid code; ask for a new one'),
  wrongCode: () => new ServerError(ErrorCodes.invalidCode, 'Wrong code'),
};

/**
 * E-mail code logins, social logins and resume tokens. A code belongs to the address it was mailed
 * to, whichever connection asks or logs in; codes, accounts, social logins and hashed resume tokens
 * live in the store's private collections. An account, with its user document, is made by the first
 * right code of an address; a social login reaches the account of its verified address, or makes one.
 */
export class Accounts implements Authenticator {
  private readonly perConnection: WindowLimit;
  private readonly socialPerConnection: WindowLimit;
  private readonly signer: OauthSigner;

  constructor(
    private readonly store: Store,
    private readonly mailer: Mailer,
    private readonly settings: AccountSettings,
    private readonly log: Logger,
    private readonly now: () => number,
  ) {
    this.perConnection = new WindowLimit(CODES_PER_CONNECTION, CODE_WINDOW_MS, now);
    this.socialPerConnection = new WindowLimit(SOCIAL_LOGINS_PER_CONNECTION, CODE_WINDOW_MS, now);
    this.signer = new OauthSigner(settings.oauth, now);
  }

  /** Mails a new code for the address (already normalised), which replaces its last one. */
  async sendCode(session: string, email: string): Promise<void> {
    if (!this.perConnection.take(session)) throw this.tooManyCodes();
    const now = this.now();
    const code = newLoginCode();
    const salt = newSalt();
    const stored = await this.store.transaction(async (tx) => {
      const doc = (await tx.findOne('login_codes', email)) as LoginCodeDoc | undefined;
      const sentAt = (doc?.sentAt ?? []).filter((at) => at > now - CODE_WINDOW_MS);
      if (sentAt.length >= CODES_PER_ADDRESS) return false;
      const wrongTries = wrongTriesOf(doc, now);
      await tx.replace(
        'login_codes',
        withStaleAt({
          _id: email,
          code: {
            salt,
            hash: hashSecret(code, salt),
            expiresAt: now + CODE_LIFETIME_MS,
            triesLeft: CODE_TRIES,
          },
          sentAt: [...sentAt, now],
          wrongTries,
          wrongSince: wrongTries ? (doc as LoginCodeDoc).wrongSince : now,
        }),
      );
      return true;
    });
    if (!stored) throw this.tooManyCodes();
    try {
      await this.mailer.send({
        to: email,
        subject: `Your sign-in code: ${code}`,
        text: `Hello!\n\nHere is your code to sign in to the game: ${code}\n\nIt works for 10 minutes. If you did not ask for it, you can ignore this e-mail.\n`,
      });
    } catch (error) {
      this.log.error({ err: error, session }, 'Could not send a login code');
      throw new ServerError(ErrorCodes.internal, 'The e-mail could not be sent');
    }
    // The code is on its way whatever happens to the sweep.
    await this.sweep(now).catch((error: unknown) =>
      this.log.error({ err: error, session }, 'Could not remove stale login codes'),
    );
  }

  async login(session: string, request: LoginRequest): Promise<Login> {
    if ('code' in request) return this.loginWithCode(request.code, request.email);
    if ('resume' in request) return this.resume(request.resume);
    // The client's description of the player (`user`) is never read: the provider says who it is.
    return this.loginWithProvider(session, request.provider, request.credentials);
  }

  /** Signs a request of the Twitter sign-in for the app. */
  signOauthRequest(session: string, request: OauthRequest): { Authorization: string } {
    return this.signer.sign(session, request);
  }

  private async loginWithCode(code: string, typedEmail: string): Promise<Login> {
    const parsed = emailSchema.safeParse(typedEmail);
    if (!parsed.success) throw new ServerError(ErrorCodes.badRequest, 'Not an e-mail address');
    const email = parsed.data;
    const now = this.now();
    // A refusal that counts a wrong try is returned, not thrown, so that the count is committed.
    const outcome = await this.store.transaction(async (tx): Promise<Login | ServerError> => {
      const doc = (await tx.findOne('login_codes', email)) as LoginCodeDoc | undefined;
      const wrongTries = wrongTriesOf(doc, now);
      if (wrongTries >= WRONG_TRIES_PER_HOUR) return refusals.tooManyWrong();
      const pending = doc?.code;
      if (!doc || !pending || pending.expiresAt <= now || pending.triesLeft <= 0) return refusals.noCode();
      const { code: _used, ...rest } = doc;
      if (!sameHash(hashSecret(code.trim(), pending.salt), pending.hash)) {
        const triesLeft = pending.triesLeft - 1;
        await tx.replace(
          'login_codes',
          withStaleAt({
            ...rest,
            ...(triesLeft > 0 ? { code: { ...pending, triesLeft } } : {}),
            wrongTries: wrongTries + 1,
            wrongSince: wrongTries ? doc.wrongSince : now,
          }),
        );
        return refusals.wrongCode();
      }
      await tx.replace('login_codes', withStaleAt(rest));
      return this.issueLogin(tx, await this.accountOf(tx, email, now), now);
    });
    if (outcome instanceof ServerError) throw outcome;
    return outcome;
  }

  private async loginWithProvider(
    session: string,
    provider: string,
    credentials: Readonly<Record<string, unknown>>,
  ): Promise<Login> {
    if (!this.socialPerConnection.take(session)) {
      throw new ServerError(ErrorCodes.tooManyRequests, 'Too many sign-ins tried; try again later');
    }
    let identity: ProviderIdentity;
    try {
      identity = await checkSocialLogin(
        { oauth: this.settings.oauth, get: getProviderJson, now: this.now },
        provider,
        credentials,
      );
    } catch (error) {
      if (error instanceof ServerError && error.error === ErrorCodes.unavailable) {
        this.log.warn({ provider, reason: error.reason, session }, 'A sign-in provider could not be asked');
      }
      throw error;
    }
    const now = this.now();
    return this.store.transaction(async (tx) =>
      this.issueLogin(tx, await this.userOfIdentity(tx, identity, now), now),
    );
  }

  /**
   * The user a provider's account signs in as: the one it signed in as before; else the one whose
   * account has its verified address; else a new one, named after the provider's name when that is a
   * valid nickname, with an account for its verified address.
   */
  private async userOfIdentity(tx: Transaction, identity: ProviderIdentity, now: number): Promise<string> {
    const key = `${identity.provider}:${identity.id}`;
    const known = (await tx.findOne('social_logins', key)) as SocialLoginDoc | undefined;
    if (known) return known.userId;
    const email = identity.verifiedEmail;
    const account = email ? ((await tx.findOne('accounts', email)) as AccountDoc | undefined) : undefined;
    let userId = account?.userId;
    if (!userId) {
      const nickname = nicknameSchema.safeParse(identity.name ?? '');
      userId = await this.newUser(tx, now, nickname.success ? { username: nickname.data } : {});
      if (email) await tx.insert('accounts', { _id: email, userId, createdAt: now });
    }
    await tx.insert('social_logins', { _id: key, userId, createdAt: now });
    return userId;
  }

  /** A new resume token of the user, stored as its hash. */
  private async issueLogin(tx: Transaction, userId: string, now: number): Promise<Login> {
    const token = newResumeToken();
    const tokenHash = hashSecret(token);
    const tokenExpires = now + this.settings.resumeTokenDays * DAY_MS;
    await tx.insert('resume_tokens', { _id: tokenHash, userId, expiresAt: tokenExpires });
    return { result: { userId, token, tokenExpires }, tokenHash };
  }

  private async resume(token: string): Promise<Login> {
    const tokenHash = hashSecret(token);
    const stored = (await this.store.findOne('resume_tokens', tokenHash)) as ResumeTokenDoc | undefined;
    if (!stored || stored.expiresAt <= this.now()) {
      if (stored) await this.store.remove('resume_tokens', tokenHash);
      throw new ServerError(ErrorCodes.invalidToken, 'Unknown or expired login');
    }
    return { result: { userId: stored.userId, token, tokenExpires: stored.expiresAt }, tokenHash };
  }

  async logout(tokenHash: string): Promise<void> {
    await this.store.remove('resume_tokens', tokenHash);
  }

  /**
   * The connection is gone: so are its counts of codes asked for, social logins tried and requests
   * signed. Codes stay with their address.
   */
  endSession(session: string): void {
    this.perConnection.forget(session);
    this.socialPerConnection.forget(session);
    this.signer.endSession(session);
  }

  private tooManyCodes(): ServerError {
    return new ServerError(ErrorCodes.tooManyRequests, 'Too many codes asked for; try again later');
  }

  /** The user id of the address, making the account and its user document when new. */
  private async accountOf(tx: Transaction, email: string, now: number): Promise<string> {
    const existing = (await tx.findOne('accounts', email)) as AccountDoc | undefined;
    if (existing) return existing.userId;
    const userId = await this.newUser(tx, now, {});
    await tx.insert('accounts', { _id: email, userId, createdAt: now });
    return userId;
  }

  private async newUser(tx: Transaction, now: number, named: { username?: string }): Promise<string> {
    const user = await tx.insert('users', {
      ...named,
      kavs: this.settings.initialKavs,
      profile: {},
      blockedUsers: [],
      createdAt: now,
    });
    return user._id;
  }

  /** Removes a few login code documents whose code and counters have all run out. */
  private async sweep(now: number): Promise<void> {
    const stale = { staleAt: { $lt: now } };
    for (const doc of await this.store.find('login_codes', stale, { limit: STALE_PER_SWEEP })) {
      await this.store.remove('login_codes', doc._id, stale);
    }
  }
}
