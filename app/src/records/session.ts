import { ErrorCodes, loginResultSchema, ServerError, type LoginRequest } from '@tivra/protocol';

import type { TokenStore } from '../platform/TokenStore.types';
import { log } from '../utils/log';
import type { Outbox, Result } from './outbox';
import { ReactiveVar } from './reactive';
import type { LoginListener } from './types';

/**
 * Who is signed in: logins by code or social account, the resume token kept on the device and
 * resumed on every connection, logout, and the login listeners. The token is never logged.
 */
export class Session {
  private resumeToken: string | undefined;
  private readonly signedIn = new ReactiveVar<string | undefined>(undefined);
  private readonly resuming = new ReactiveVar(false);
  private readonly loginListeners = new Set<LoginListener>();

  constructor(
    private readonly tokenStore: TokenStore,
    private readonly outbox: Outbox,
    private readonly newId: () => string,
  ) {}

  /** Reactive. */
  userId(): string | undefined {
    return this.signedIn.get();
  }

  /** Reactive. */
  loggingIn(): boolean {
    return this.resuming.get();
  }

  /** Reads the stored login, which every connection resumes first. */
  async readStoredToken(): Promise<void> {
    this.resuming.set(true);
    const token = await this.tokenStore.get().catch((error: unknown) => {
      log.warn('Could not read the stored login', error);
      return undefined;
    });
    this.resumeToken = token;
    if (!token) this.resuming.set(false);
  }

  login(request: LoginRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      this.outbox.enqueue(
        'login',
        { msg: 'login', id: this.newId(), request },
        (result) => {
          const token = tokenOf(result);
          // A connection made while the token is being stored resumes it.
          if (token) this.resumeToken = token;
          // The new token is on the device before anything shows the player signed in, so that
          // closing the app right after a login does not lose it.
          void this.storeToken(token).then(() => {
            const error = this.acceptLogin(result);
            if (error) reject(error);
            else resolve();
          });
        },
        reject,
      );
    });
  }

  /** Signs out here at once; tells the server when connected. */
  async logout(connected: boolean): Promise<void> {
    this.signedIn.set(undefined);
    this.resumeToken = undefined;
    this.resuming.set(false);
    await this.tokenStore
      .clear()
      .catch((error: unknown) => log.warn('Could not drop the stored login', error));
    // Offline there is nothing to tell: the next connection starts without a login.
    if (!connected) return;
    await new Promise<void>((resolve) => {
      this.outbox.enqueue(
        'logout',
        { msg: 'logout', id: this.newId() },
        () => resolve(),
        () => resolve(),
      );
    });
  }

  onLogin(listener: LoginListener): () => void {
    this.loginListeners.add(listener);
    return () => this.loginListeners.delete(listener);
  }

  /**
   * A new connection: resumes the stored login ahead of every request, then runs `then`. A refusal
   * that a later attempt may turn (not `invalid-token`) keeps the player signed in and calls
   * `retryLater` instead, which ends this connection: nothing runs as an anonymous player meanwhile.
   */
  resume(then: () => void, retryLater: () => void): void {
    const token = this.resumeToken;
    if (!token) {
      then();
      return;
    }
    this.outbox.sendFirst({ msg: 'login', id: this.newId(), request: { resume: token } }, (result) => {
      // Logged out meanwhile: this answer is about a login that is gone.
      if (this.resumeToken !== token) {
        then();
        return;
      }
      const error = this.acceptLogin(result);
      if (error?.error === ErrorCodes.invalidToken) this.resumeRefused();
      else if (error) {
        log.warn(`The stored login was refused for now [${error.error}]`);
        retryLater();
        return;
      }
      then();
    });
  }

  private async storeToken(token: string | undefined): Promise<void> {
    if (!token) return;
    await this.tokenStore.set(token).catch((error: unknown) => log.warn('Could not store the login', error));
  }

  /** Takes a login's result; returns the refusal, if it was one. */
  private acceptLogin(result: Result): ServerError | undefined {
    if (result.error) return new ServerError(result.error.error, result.error.reason);
    const parsed = loginResultSchema.safeParse(result.result);
    if (!parsed.success) return new ServerError(ErrorCodes.internal, 'Malformed login result');
    const { userId, token } = parsed.data;
    this.resumeToken = token;
    this.signedIn.set(userId);
    this.resuming.set(false);
    for (const listener of this.loginListeners) {
      try {
        listener(userId);
      } catch (error) {
        log.error('A login listener failed', error);
      }
    }
    return undefined;
  }

  /** The server no longer knows the stored login: signed out here too. */
  private resumeRefused(): void {
    log.warn(`The stored login was refused [${ErrorCodes.invalidToken}]`);
    this.signedIn.set(undefined);
    this.resuming.set(false);
    this.resumeToken = undefined;
    this.tokenStore.clear().catch((failure: unknown) => log.warn('Could not drop the stored login', failure));
  }
}

/** The resume token of a successful login's result. */
function tokenOf(result: Result): string | undefined {
  const parsed = result.error ? undefined : loginResultSchema.safeParse(result.result);
  return parsed?.success ? parsed.data.token : undefined;
}
