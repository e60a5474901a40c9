import type { LoginRequest, LoginResult, SetModifier } from '@tivra/protocol';
import type { z } from 'zod';

import type { Logger } from '../log';
import type { PublicCollection, Selector, Sort, Store } from '../store/types';

/** Who sends a request: the connection and, once logged in, its user. Never taken from the client. */
export interface Caller {
  readonly session: string;
  readonly userId: string | undefined;
}

/** What publications and methods work with. */
export interface Services {
  readonly store: Store;
  readonly log: Logger;
  readonly now: () => number;
}

/**
 * One query a publication keeps sending: the matching documents with these top-level fields; with a
 * limit, only the first ones in the sort order.
 */
export interface Cursor {
  collection: PublicCollection;
  selector: Selector;
  fields: readonly string[];
  sort?: Sort;
  limit?: number;
}

export interface PublicationDefinition<P extends unknown[] = unknown[]> {
  name: string;
  /** The subscription's arguments. */
  params: z.ZodType<P>;
  /** The queries the publication sends to this caller; none for a caller it has nothing for. */
  cursors(services: Services, caller: Caller, ...params: P): Cursor[] | Promise<Cursor[]>;
}

export interface MethodDefinition<P extends unknown[] = unknown[], R = unknown> {
  name: string;
  params: z.ZodType<P>;
  run(services: Services, caller: Caller, ...params: P): R | Promise<R>;
}

/**
 * How clients may change one collection directly. The rule checks the caller and the modifier and
 * applies it, or throws a `ServerError`.
 */
export interface UpdateRule {
  collection: PublicCollection;
  apply(services: Services, caller: Caller, docId: string, modifier: SetModifier): Promise<void>;
}

/** Helpers that keep each definition's parameter types tied to its schema. */
export function definePublication<P extends unknown[]>(definition: PublicationDefinition<P>) {
  return definition as unknown as PublicationDefinition;
}

export function defineMethod<P extends unknown[], R>(definition: MethodDefinition<P, R>) {
  return definition as unknown as MethodDefinition;
}

/** A login a connection holds: what the client gets, and the hash of the token to drop at logout. */
export interface Login {
  result: LoginResult;
  tokenHash: string;
}

/** Logins as a connection needs them. */
export interface Authenticator {
  login(session: string, request: LoginRequest): Promise<Login>;
  logout(tokenHash: string): Promise<void>;
  /** The connection is gone: what it held (a pending code) goes with it. */
  endSession(session: string): void;
}
