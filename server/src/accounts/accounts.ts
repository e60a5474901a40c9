import { ErrorCodes, ServerError, type LoginRequest } from '@tivra/protocol';

import type { Authenticator, Login } from '../live/definitions';
import type { Logger } from '../log';
import type { Mailer } from '../mail/mailer';
import { WindowLimit } from '../live/rateLimit';
import { DuplicateIdError, type Store } from '../store/types';
import { hashSecret, newLoginCode, newResumeToken, newSalt, sameHash } from './secrets';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const CODE_TRIES = 5;
const CODE_WINDOW_MS = 10 * 60 * 1000;
const CODES_PER_ADDRESS = 5;
const CODES_PER_CONNECTION = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface AccountSettings {
  initialKavs: number;
  resumeTokenDays: number;
}

interface PendingCode {
  userId: string;
  salt: string;
  hash: string;
  expiresAt: number;
  triesLeft: number;
}

/** Stored under the address. */
interface AccountDoc {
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

/**
 * E-mail code logins and resume tokens. A code belongs to the connection that asked for it and lives
 * in memory with it; accounts and hashed resume tokens live in the store's private collections.
 */
export class Accounts implements Authenticator {
  private readonly pending = new Map<string, PendingCode>();
  private readonly perAddress: WindowLimit;
  private readonly perConnection: WindowLimit;

  constructor(
    private readonly store: Store,
    private readonly mailer: Mailer,
    private readonly settings: AccountSettings,
    private readonly log: Logger,
    private readonly now: () => number,
  ) {
    this.perAddress = new WindowLimit(CODES_PER_ADDRESS, CODE_WINDOW_MS, now);
    this.perConnection = new WindowLimit(CODES_PER_CONNECTION, CODE_WINDOW_MS, now);
  }

  /** Makes the account of a new address, and mails a new code that replaces the connection's last. */
  async sendCode(session: string, email: string): Promise<void> {
    this.perAddress.prune();
    if (!this.perConnection.take(session) || !this.perAddress.take(email)) {
      throw new ServerError(ErrorCodes.tooManyRequests, 'Too many codes asked for; try again later');
    }
    const userId = await this.accountOf(email);
    const code = newLoginCode();
    const salt = newSalt();
    this.pending.set(session, {
      userId,
      salt,
      hash: hashSecret(code, salt),
      expiresAt: this.now() + CODE_LIFETIME_MS,
      triesLeft: CODE_TRIES,
    });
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
  }

  async login(session: string, request: LoginRequest): Promise<Login> {
    if ('code' in request) return this.loginWithCode(session, request.code);
    if ('resume' in request) return this.resume(request.resume);
    throw new ServerError(ErrorCodes.forbidden, 'Social sign-in is not available');
  }

  private async loginWithCode(session: string, code: string): Promise<Login> {
    const pending = this.pending.get(session);
    if (!pending || pending.expiresAt <= this.now()) {
      this.pending.delete(session);
      throw new ServerError(ErrorCodes.codeExpired, 'No valid code; ask for a new one');
    }
    if (!sameHash(hashSecret(code.trim(), pending.salt), pending.hash)) {
      pending.triesLeft -= 1;
      if (pending.triesLeft <= 0) this.pending.delete(session);
      throw new ServerError(ErrorCodes.invalidCode, 'Wrong code');
    }
    this.pending.delete(session);
    return this.issueToken(pending.userId);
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

  endSession(session: string): void {
    this.pending.delete(session);
    this.perConnection.forget(session);
  }

  private async issueToken(userId: string): Promise<Login> {
    const token = newResumeToken();
    const tokenHash = hashSecret(token);
    const expiresAt = this.now() + this.settings.resumeTokenDays * DAY_MS;
    await this.store.insert('resume_tokens', { _id: tokenHash, userId, expiresAt });
    return { result: { userId, token, tokenExpires: expiresAt }, tokenHash };
  }

  /** The user id of the address, making the account and its user document when new. */
  private async accountOf(email: string): Promise<string> {
    const existing = (await this.store.findOne('accounts', email)) as AccountDoc | undefined;
    if (existing) return existing.userId;
    const user = await this.store.insert('users', {
      kavs: this.settings.initialKavs,
      profile: {},
      blockedUsers: [],
      createdAt: this.now(),
    });
    try {
      await this.store.insert('accounts', { _id: email, userId: user._id, createdAt: this.now() });
      return user._id;
    } catch (error) {
      // Another request made the account meanwhile: use it and drop the user made here.
      await this.store.remove('users', user._id);
      if (!(error instanceof DuplicateIdError)) throw error;
      const winner = (await this.store.findOne('accounts', email)) as AccountDoc | undefined;
      if (!winner) throw error;
      return winner.userId;
    }
  }
}
