import {
  decodeClientMessage,
  encodeMessage,
  ErrorCodes,
  MAX_ID_LENGTH,
  PROTOCOL_VERSION,
  ServerError,
  type ClientMessage,
  type ClientMessageOf,
  type LoginRequest,
  type PushMessage,
  type ServerMessage,
  type WireError,
} from '@tivra/protocol';

import type { Logger } from '../log';
import { assertFieldPath, crossesArray, valueAt } from '../store/paths';
import { matcher, matches, toSql } from '../store/selector';
import type { ChangeEvent, Doc } from '../store/types';
import type { Authenticator, Caller, Cursor, RerunTrigger, Services } from './definitions';
import type { Logins } from './logins';
import { MergeBox } from './mergeBox';
import { Observer } from './observer';
import { TokenBucket } from './rateLimit';
import type { Registry } from './registry';
import { sameJson } from './sameJson';
import { turnCache } from './turnCache';

/** Close codes the server uses. */
export const CloseCodes = {
  protocolError: 1002,
  policyViolation: 1008,
  idle: 4000,
  notReading: 4001,
} as const;

/** The server's end of one WebSocket. */
export interface Socket {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface ConnectionOptions {
  session: string;
  socket: Socket;
  registry: Registry;
  services: Services;
  auth: Authenticator;
  /** Already bound to the session. */
  log: Logger;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** Requests at once, and per second after that. */
  rate: { burst: number; perSecond: number };
  /** Subscription ids a connection may hold at once. */
  maxSubscriptions: number;
  /** The signed-in connections of the server, shared by all of them. */
  logins: Logins<Connection>;
}

/** Requests whose caller waits for a `result`. */
const resultRequests: ReadonlySet<string> = new Set(['login', 'logout', 'method', 'update']);

/** Refused requests a flooding connection may pile up before it is closed. */
const REFUSALS_BEFORE_CLOSE = 50;

/** Requests of a connection waiting for their turn; more are refused, so one client's backlog stays small. */
export const MAX_WAITING_REQUESTS = 32;

/**
 * Different subscriptions (publication and arguments) a connection may observe at once: each runs its
 * own queries on every write, so this stays below the ids allowed. The app holds one for each room of
 * its player list, besides its others.
 */
export const MAX_DISTINCT_SUBSCRIPTIONS = 100;

/**
 * The observers of one publication with one set of arguments. Identical subscriptions of a connection
 * share them: every subscription id that asked for them holds a reference.
 */
interface Subscription {
  readonly key: string;
  readonly name: string;
  readonly params: unknown[];
  observers: Observer[];
  readonly ids: Set<string>;
  /** Stops listening for the writes that rerun the publication (nothing to stop for most). */
  stopTriggers: () => void;
  /** A rerun waits for its turn: a trigger heard meanwhile is covered by it. */
  rerunQueued: boolean;
}

const listenToNothing = () => undefined;

/**
 * One client's live connection: the exchange after `connect`, its login, its subscriptions and their
 * merge box. Requests other than pings are handled one at a time in arrival order, so every reply and
 * every data message a request causes go out before the next request starts.
 */
export class Connection {
  private connected = false;
  private closed = false;
  private userId: string | undefined;
  private tokenHash: string | undefined;
  /** By subscription id; identical subscriptions map to the same entry. */
  private readonly subscriptions = new Map<string, Subscription>();
  /** By publication and arguments. */
  private readonly shared = new Map<string, Subscription>();
  private readonly box: MergeBox;
  private readonly bucket: TokenBucket;
  private readonly refusals: TokenBucket;
  private queue: Promise<void> = Promise.resolve();
  /** Requests in `queue`, the one running included. */
  private waiting = 0;
  /**
   * Observers are made and stopped one subscription at a time: starts, reruns, stops and switches of
   * the caller take turns here, so a rerun never runs for a caller that is gone, nor alongside another
   * change of the same subscription.
   */
  private turns: Promise<void> = Promise.resolve();
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: ConnectionOptions) {
    const { now } = options.services;
    this.box = new MergeBox((message) => this.sendText(encodedOnce(message)));
    this.bucket = new TokenBucket(options.rate.burst, options.rate.perSecond, now);
    this.refusals = new TokenBucket(REFUSALS_BEFORE_CLOSE, options.rate.perSecond / 4, now);
    this.armIdleTimer();
  }

  get session(): string {
    return this.options.session;
  }

  /** A request of this connection is waiting or running: its result is still to come. */
  get busy(): boolean {
    return this.waiting > 0;
  }

  /** Takes one text frame from the client. */
  receive(raw: string): void {
    if (this.closed) return;
    this.armIdleTimer();
    if (!this.bucket.take()) {
      this.refuseFlood(raw);
      return;
    }
    const decoded = decodeClientMessage(raw);
    if (!decoded.ok) {
      this.refuseFrame(raw, decoded.error);
      return;
    }
    const message = decoded.message;
    if (message.msg === 'ping') {
      this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
      return;
    }
    if (message.msg === 'pong') return;
    if (message.msg === 'connect') {
      this.handleConnect(message.version);
      return;
    }
    if (!this.connected) {
      this.refuseFrame(raw, { error: ErrorCodes.badRequest, reason: 'Send connect first' });
      return;
    }
    if (this.waiting >= MAX_WAITING_REQUESTS) {
      this.answerRefused(raw, {
        error: ErrorCodes.tooManyRequests,
        reason: `At most ${MAX_WAITING_REQUESTS} requests may wait for their turn`,
      });
      return;
    }
    this.waiting += 1;
    this.queue = this.queue.then(async () => {
      await this.handle(message);
      this.waiting -= 1;
    });
  }

  /** The socket closed: stop publishing and forget the connection's code. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.idleTimer);
    for (const subscription of this.shared.values()) stopSubscription(subscription);
    this.shared.clear();
    this.subscriptions.clear();
    this.options.logins.release(this);
    this.options.auth.endSession(this.session);
  }

  /**
   * Another connection logged out the resume token this one signed in with: sign out here too, in
   * turn with this connection's requests.
   */
  signOut(tokenHash: string): void {
    this.queue = this.queue.then(async () => {
      if (this.closed || this.tokenHash !== tokenHash) return;
      this.tokenHash = undefined;
      this.options.logins.release(this);
      this.options.log.info('Signed out by a logout on another connection');
      try {
        await this.setUser(undefined);
      } catch (error) {
        this.options.log.error({ err: error }, 'Signing out failed');
      }
    });
  }

  /**
   * Sends a push message to the client through the connection's output, after what was sent before
   * it; gives whether the connection was open to take it.
   */
  deliverPush({ title, body, data }: PushMessage): boolean {
    if (this.closed) return false;
    this.send({ msg: 'push', title, body, data });
    // A client that does not read has its connection closed on sending.
    return !this.closed;
  }

  private get caller(): Caller {
    return { session: this.session, userId: this.userId };
  }

  private handleConnect(version: string): void {
    if (this.connected) {
      this.send({ msg: 'error', error: { error: ErrorCodes.badRequest, reason: 'Already connected' } });
      return;
    }
    if (version !== PROTOCOL_VERSION) {
      this.send({
        msg: 'failed',
        version: PROTOCOL_VERSION,
        reason: `This server speaks ${PROTOCOL_VERSION}`,
      });
      this.shut(CloseCodes.protocolError, 'Protocol version mismatch');
      return;
    }
    this.connected = true;
    this.send({ msg: 'connected', session: this.session, version: PROTOCOL_VERSION });
  }

  private async handle(message: Exclude<ClientMessage, { msg: 'connect' | 'ping' | 'pong' }>): Promise<void> {
    if (this.closed) return;
    try {
      switch (message.msg) {
        case 'sub':
          return await this.subscribe(message);
        case 'unsub':
          return await this.unsubscribe(message.id);
        case 'login':
          return await this.reply(message.id, () => this.login(message.request));
        case 'logout':
          return await this.reply(message.id, () => this.logout());
        case 'method':
          return await this.reply(message.id, () => this.call(message.method, message.params));
        case 'update':
          return await this.reply(message.id, () => this.update(message));
      }
    } catch (error) {
      this.options.log.error({ err: error, request: message.msg }, 'Handling a request failed');
    }
  }

  /** Runs the request and sends its `result`, after everything the request made the server send. */
  private async reply(id: string, run: () => Promise<unknown>): Promise<void> {
    let answer: ServerMessage;
    try {
      const result = await run();
      answer = result === undefined ? { msg: 'result', id } : { msg: 'result', id, result };
    } catch (error) {
      answer = { msg: 'result', id, error: this.toWire(error) };
    }
    // The reruns that the request's writes set off send their documents first.
    await this.turns;
    this.send(answer);
  }

  private async login(request: LoginRequest): Promise<unknown> {
    const login = await this.options.auth.login(this.session, request);
    const { userId } = login.result;
    const { logins } = this.options;
    const held = { userId, tokenHash: login.tokenHash };
    const claimed = !this.closed && (await logins.claim(this, held));
    // Closed while the claim was made: its close found nothing to release.
    if (claimed && this.closed) logins.release(this);
    if (!claimed || this.closed) {
      // A token made for this login would never reach a client.
      if (!('resume' in request)) await this.options.auth.logout(login.tokenHash);
      throw new ServerError(
        ErrorCodes.tooManyRequests,
        `A player may have ${logins.perPlayer} connections signed in at once`,
      );
    }
    this.tokenHash = login.tokenHash;
    await this.setUser(userId);
    this.options.log.info({ userId: login.result.userId }, 'Logged in');
    return login.result;
  }

  private async logout(): Promise<undefined> {
    const tokenHash = this.tokenHash;
    // A token that could not be deleted still signs in: the connection stays signed in with it.
    if (tokenHash) await this.options.auth.logout(tokenHash);
    this.tokenHash = undefined;
    this.options.logins.release(this);
    await this.setUser(undefined);
    return undefined;
  }

  private async call(name: string, params: unknown[]): Promise<unknown> {
    const method = this.options.registry.method(name);
    if (!method) throw new ServerError(ErrorCodes.unknownMethod, `No method ${name}`);
    const parsed = method.params.safeParse(params);
    if (!parsed.success) throw badArguments(parsed.error);
    return method.run(this.options.services, this.caller, ...parsed.data);
  }

  private async update(message: ClientMessageOf<'update'>): Promise<undefined> {
    const rule = this.options.registry.updateRule(message.collection);
    if (!rule) throw new ServerError(ErrorCodes.forbidden, `${message.collection} cannot be updated`);
    await rule.apply(this.options.services, this.caller, message.docId, message.modifier);
    return undefined;
  }

  private async subscribe(message: ClientMessageOf<'sub'>): Promise<void> {
    if (this.subscriptions.has(message.id)) {
      this.send({
        msg: 'error',
        error: { error: ErrorCodes.badRequest, reason: `Subscription ${message.id} exists` },
      });
      return;
    }
    if (this.subscriptions.size >= this.options.maxSubscriptions) {
      const limit = `At most ${this.options.maxSubscriptions} subscriptions per connection`;
      this.nosub(message.id, new ServerError(ErrorCodes.tooManyRequests, limit));
      return;
    }
    const publication = this.options.registry.publication(message.name);
    if (!publication) {
      this.nosub(
        message.id,
        new ServerError(ErrorCodes.unknownPublication, `No publication ${message.name}`),
      );
      return;
    }
    const parsed = publication.params.safeParse(message.params);
    if (!parsed.success) {
      this.nosub(message.id, badArguments(parsed.error));
      return;
    }
    const key = subscriptionKey(message.name, parsed.data);
    const same = this.shared.get(key);
    if (same) {
      // Its documents are in the merge box already.
      same.ids.add(message.id);
      this.subscriptions.set(message.id, same);
      this.send({ msg: 'ready', subs: [message.id] });
      return;
    }
    if (this.shared.size >= MAX_DISTINCT_SUBSCRIPTIONS) {
      const limit = `At most ${MAX_DISTINCT_SUBSCRIPTIONS} different subscriptions per connection`;
      this.nosub(message.id, new ServerError(ErrorCodes.tooManyRequests, limit));
      return;
    }
    const subscription: Subscription = {
      key,
      name: message.name,
      params: parsed.data,
      observers: [],
      ids: new Set([message.id]),
      stopTriggers: listenToNothing,
      rerunQueued: false,
    };
    try {
      await this.inTurn(async () => {
        // Listening first, so that a write while the cursors are made reruns them after.
        this.listenForReruns(subscription);
        subscription.observers = await this.observe(subscription);
        if (this.closed) return stopSubscription(subscription);
        this.shared.set(key, subscription);
        this.subscriptions.set(message.id, subscription);
      });
    } catch (error) {
      subscription.stopTriggers();
      this.nosub(message.id, error);
      return;
    }
    this.send({ msg: 'ready', subs: [message.id] });
  }

  /** In turn with the reruns, so that no document of the subscription comes after its `nosub`. */
  private unsubscribe(id: string): Promise<void> {
    return this.inTurn(async () => {
      const subscription = this.subscriptions.get(id);
      this.subscriptions.delete(id);
      subscription?.ids.delete(id);
      if (subscription?.ids.size === 0) {
        this.shared.delete(subscription.key);
        stopSubscription(subscription);
      }
      this.send({ msg: 'nosub', id });
    });
  }

  /** Starts the observers of the subscription's cursors for the current caller. */
  private async observe(subscription: Subscription): Promise<Observer[]> {
    const publication = this.options.registry.publication(subscription.name);
    if (!publication) throw new ServerError(ErrorCodes.unknownPublication);
    const cursors: Cursor[] = await publication.cursors(
      this.options.services,
      this.caller,
      ...subscription.params,
    );
    const observers = cursors.map((cursor) => new Observer(cursor, this.box));
    try {
      // One after another, so that the client gets the documents in the order of the cursors: a
      // document that another one refers to can come first.
      for (const observer of observers) await observer.start(this.options.services.store);
    } catch (error) {
      stopAll(observers);
      throw error;
    }
    return observers;
  }

  /** Switches the connection's user and runs every subscription again for it. */
  private async setUser(userId: string | undefined): Promise<void> {
    await this.inTurn(async () => {
      this.userId = userId;
      for (const subscription of [...this.shared.values()]) {
        if (!this.isRunning(subscription)) continue;
        try {
          this.listenForReruns(subscription);
        } catch (error) {
          this.end(subscription, error);
          continue;
        }
        await this.replaceObservers(subscription);
      }
    });
  }

  /** Runs `work` once every change of observers queued before it is done. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const done = this.turns.then(work);
    this.turns = done.catch(() => undefined);
    return done;
  }

  /**
   * Listens, for the current caller, to the writes after which the subscription's publication makes
   * its cursors again (replacing what it listened to before).
   */
  private listenForReruns(subscription: Subscription): void {
    subscription.stopTriggers();
    subscription.stopTriggers = listenToNothing;
    const publication = this.options.registry.publication(subscription.name);
    if (!publication?.rerunWhen) return;
    const triggers = publication.rerunWhen(this.options.services, this.caller, ...subscription.params);
    // Compiling checks a selector whole: one the feed's listener could not judge fails here instead,
    // and so does a misspelt field, which would never fire.
    for (const { selector, fields } of triggers) {
      toSql(selector);
      fields?.forEach(assertFieldPath);
    }
    if (triggers.length === 0) return;
    // Judged on every write of the server: each selector is compiled once, here.
    const judged = triggers.map((trigger) => ({ trigger, matches: matcher(trigger.selector) }));
    subscription.stopTriggers = this.options.services.store.onChange((event) => {
      if (subscription.rerunQueued) return;
      if (judged.some(({ trigger, matches }) => setsOff(trigger, event, matches))) {
        this.scheduleRerun(subscription);
      }
    });
  }

  /** At most one rerun runs and one waits per subscription; a trigger heard while one runs queues one more. */
  private scheduleRerun(subscription: Subscription): void {
    if (subscription.rerunQueued) return;
    subscription.rerunQueued = true;
    this.inTurn(async () => {
      subscription.rerunQueued = false;
      if (this.isRunning(subscription)) await this.replaceObservers(subscription);
    }).catch((error: unknown) => this.options.log.error({ err: error }, 'Rerunning a publication failed'));
  }

  /**
   * Makes the subscription's cursors again and swaps its observers. The new observers start before
   * the old ones stop, so the client hears only the difference. A failure ends the subscription.
   */
  private async replaceObservers(subscription: Subscription): Promise<void> {
    let observers: Observer[];
    try {
      observers = await this.observe(subscription);
    } catch (error) {
      this.end(subscription, error);
      return;
    }
    // Stopped meanwhile (unsubscribed, or the connection closed), with its observers.
    if (!this.isRunning(subscription)) return stopAll(observers);
    const previous = subscription.observers;
    subscription.observers = observers;
    stopAll(previous);
  }

  /** Whether the subscription still runs: neither stopped nor replaced by a new one of the same key. */
  private isRunning(subscription: Subscription): boolean {
    return this.shared.get(subscription.key) === subscription;
  }

  /** Ends a running subscription that failed: `nosub` with the error for each of its ids. */
  private end(subscription: Subscription, error: unknown): void {
    if (!this.isRunning(subscription)) return;
    stopSubscription(subscription);
    this.shared.delete(subscription.key);
    for (const id of subscription.ids) {
      this.subscriptions.delete(id);
      this.nosub(id, error);
    }
  }

  private nosub(id: string, error: unknown): void {
    this.send({ msg: 'nosub', id, error: this.toWire(error) });
  }

  /** The wire form of a refusal; anything but a `ServerError` is logged and hidden. */
  private toWire(error: unknown): WireError {
    if (error instanceof ServerError) return error.toWire();
    this.options.log.error({ err: error }, 'A request failed');
    return { error: ErrorCodes.internal, reason: 'Internal server error' };
  }

  private refuseFrame(raw: string, error: WireError): void {
    // The frame itself stays out of the log: it may hold a code or token.
    this.options.log.warn({ error: error.error, reason: error.reason, bytes: raw.length }, 'Refused a frame');
    this.send({ msg: 'error', error });
    this.answerRefused(raw, error);
  }

  private refuseFlood(raw: string): void {
    if (!this.refusals.take()) {
      this.options.log.warn('Closing a flooding connection');
      this.shut(CloseCodes.policyViolation, 'Too many requests');
      return;
    }
    this.answerRefused(raw, { error: ErrorCodes.tooManyRequests, reason: 'Slow down' });
  }

  /** Settles the caller's promise of a refused request, when the frame names one. */
  private answerRefused(raw: string, error: WireError): void {
    const request = requestOf(raw);
    if (!request) return;
    if (request.msg === 'sub') this.send({ msg: 'nosub', id: request.id, error });
    else if (resultRequests.has(request.msg)) this.send({ msg: 'result', id: request.id, error });
  }

  private armIdleTimer(): void {
    // Every frame rearms it: restarting the timer costs less than making a new one.
    if (this.idleTimer) {
      this.idleTimer.refresh();
      return;
    }
    this.idleTimer = setTimeout(() => {
      this.options.log.info('Closing an idle connection');
      this.shut(CloseCodes.idle, 'Idle');
    }, this.options.idleMs);
    this.idleTimer.unref?.();
  }

  private shut(code: number, reason: string): void {
    this.options.socket.close(code, reason);
    this.close();
  }

  private send(message: ServerMessage): void {
    this.sendText(encodeMessage(message));
  }

  private sendText(text: string): void {
    if (this.closed) return;
    this.options.socket.send(text);
  }
}

/** The text of each message of the merge boxes, which many connections may send: encoded by the first. */
const encodedMessages = turnCache<ServerMessage, string>();

function encodedOnce(message: ServerMessage): string {
  const encoded = encodedMessages();
  let text = encoded.get(message);
  if (text === undefined) encoded.set(message, (text = encodeMessage(message)));
  return text;
}

function stopAll(observers: readonly Observer[]): void {
  for (const observer of observers) observer.stop();
}

function stopSubscription(subscription: Subscription): void {
  subscription.stopTriggers();
  stopAll(subscription.observers);
}

/**
 * Whether the write sets off the trigger: its document matches the selector before or after it and,
 * when the trigger names fields, it matches on one side only or one of the fields changed.
 */
export function setsOff(
  { collection, selector, fields }: RerunTrigger,
  event: ChangeEvent,
  matchesSelector: (doc: Doc) => boolean = (doc) => matches(doc, selector),
): boolean {
  if (event.collection !== collection) return false;
  const { before, after } = event;
  const matchedBefore = before !== undefined && matchesSelector(before);
  const matchedAfter = after !== undefined && matchesSelector(after);
  if (!matchedBefore && !matchedAfter) return false;
  if (fields === undefined || matchedBefore !== matchedAfter) return true;
  return fields.some((path) => {
    // Selectors reach into arrays, values by path do not: through an array, the whole field is compared.
    const field = crossesArray(before, path) || crossesArray(after, path) ? path.split('.')[0]! : path;
    return !sameJson(valueAt(before, field), valueAt(after, field));
  });
}

/** Subscriptions with the same key send the same documents to the same caller. */
function subscriptionKey(name: string, params: unknown[]): string {
  return `${name}\u0000${JSON.stringify(params)}`;
}

function badArguments(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }) {
  const issue = error.issues[0];
  const where = issue?.path.length ? ` at ${issue.path.map(String).join('.')}` : '';
  return new ServerError(ErrorCodes.badRequest, `Bad arguments${where}: ${issue?.message ?? 'invalid'}`);
}

/** The `id` and `msg` of a frame that is JSON but was refused, when it has both as strings. */
function requestOf(raw: string): { id: string; msg: string } | undefined {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const { id, msg } = json as { id?: unknown; msg?: unknown };
  if (typeof id !== 'string' || typeof msg !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) {
    return undefined;
  }
  return { id, msg };
}
