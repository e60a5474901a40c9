import { ErrorCodes, ServerError, type ClientMessage, type ServerMessageOf } from '@tivra/protocol';

export type RequestKind = 'login' | 'resume' | 'logout' | 'method' | 'update';
export type Result = ServerMessageOf<'result'>;

interface Request {
  kind: RequestKind;
  message: ClientMessage & { id: string };
  /** Whether it went out on the current connection. */
  sent: boolean;
  settle(result: Result): void;
  fail(error: ServerError): void;
}

/** Logins hold back every other request until their result, so nothing runs as the wrong user. */
const blockingKinds: ReadonlySet<RequestKind> = new Set(['login', 'resume', 'logout']);

export interface OutboxLink {
  readonly connected: boolean;
  /** Throws a ServerError, sending nothing, for a message it cannot send; a failing socket ends the link. */
  send(message: ClientMessage): void;
}

/**
 * The requests that wait for an answer: sent in order once connected, each login holding back what
 * follows it until its result. A request already sent when the connection drops fails with
 * `disconnected`, since the server may or may not have applied it: only the caller can tell whether
 * repeating it is safe. Requests made while offline, or not sent when a send ended the connection,
 * wait for the next one; one that cannot be sent at all fails alone.
 */
export class Outbox {
  private readonly requests = new Map<string, Request>();
  private blocked = false;

  /** `beforeRequests` sends what must go out ahead of every request (the subscriptions). */
  constructor(
    private readonly link: OutboxLink,
    private readonly beforeRequests: () => void,
  ) {}

  enqueue(
    kind: RequestKind,
    message: Request['message'],
    settle: (result: Result) => void,
    fail: (error: ServerError) => void,
  ): void {
    this.requests.set(message.id, { kind, message, sent: false, settle, fail });
    this.flush();
  }

  /** Sends a login ahead of everything that waits (the resume that opens a connection). */
  sendFirst(message: Request['message'], settle: (result: Result) => void): void {
    this.requests.set(message.id, { kind: 'resume', message, sent: true, settle, fail: () => {} });
    this.blocked = true;
    this.link.send(message);
  }

  /** Sends what waits, unless a login is in flight: the subscriptions first, then requests in order. */
  flush(): void {
    if (!this.link.connected || this.blocked) return;
    this.beforeRequests();
    for (const [id, request] of this.requests) {
      if (request.sent) continue;
      try {
        this.link.send(request.message);
      } catch (error) {
        if (!(error instanceof ServerError)) throw error;
        this.requests.delete(id);
        request.fail(error);
        continue;
      }
      // The send ended the connection: this request and those after it wait for the next one.
      if (!this.link.connected) return;
      request.sent = true;
      if (blockingKinds.has(request.kind)) {
        this.blocked = true;
        return;
      }
    }
  }

  settle(result: Result): void {
    const request = this.requests.get(result.id);
    if (!request?.sent) return;
    this.requests.delete(result.id);
    if (blockingKinds.has(request.kind)) this.blocked = false;
    request.settle(result);
    this.flush();
  }

  dropped(): void {
    this.blocked = false;
    for (const [id, request] of this.requests) {
      if (!request.sent) continue;
      this.requests.delete(id);
      // The stored login is resumed afresh on the next connection.
      if (request.kind !== 'resume') {
        request.fail(new ServerError(ErrorCodes.disconnected, 'The connection dropped before the answer'));
      }
    }
  }
}
