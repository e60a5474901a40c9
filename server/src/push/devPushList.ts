import type { PushMessage } from './types';

/** How a push message went out: over a live connection, through FCM, or not at all. */
export type PushRoute = 'live' | 'fcm' | 'none';

export interface SentPush extends PushMessage {
  userId: string;
  route: PushRoute;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/** The push messages of the dev stack, delivered or dropped, newest first, kept in memory. */
export class DevPushList {
  private readonly pushes: SentPush[] = [];

  constructor(
    private readonly now: () => number,
    /** Hands each push to the other processes' lists. */
    private readonly share: (push: SentPush) => void = () => undefined,
    private readonly capacity = 200,
  ) {}

  record(userId: string, message: PushMessage, route: PushRoute): void {
    const { title, body, data } = message;
    const sent = { userId, title, body, data, route, sentAt: this.now() };
    this.keep(sent);
    this.share(sent);
  }

  /** Keeps a push sent here or by another process. */
  keep(push: SentPush): void {
    this.pushes.unshift(push);
    this.pushes.length = Math.min(this.pushes.length, this.capacity);
  }

  /** Newest first. */
  list(): readonly SentPush[] {
    return [...this.pushes];
  }
}
