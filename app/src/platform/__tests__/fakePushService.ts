import type {
  CreatePushService,
  NotificationListener,
  PushService,
  ReceivedNotification,
} from '../PushService.types';

/** The device as the fake push service plays it; tests change it, then call `resetFakePush` after. */
const DEFAULT_TOKEN = 'fake-push-token';

export const fakePush = {
  permitted: true,
  /** What the player answers to the permission request. */
  grants: true,
  token: DEFAULT_TOKEN as string | undefined,
  /** Set: reading the token fails with it, as on a device without the push service. */
  tokenError: undefined as Error | undefined,
  /** Set: registering a received-notification listener throws. */
  receivedFails: false,
  tokenRefresh: new Set<(token: string) => void>(),
  displayed: new Set<NotificationListener>(),
  opened: new Set<NotificationListener>(),
  received: new Set<NotificationListener>(),
  /** Every listener the app holds now. */
  listenerCount(): number {
    return this.tokenRefresh.size + this.displayed.size + this.opened.size + this.received.size;
  },
  refreshToken(token: string): void {
    this.token = token;
    this.tokenRefresh.forEach((listener) => listener(token));
  },
  receive(notification: ReceivedNotification): void {
    this.received.forEach((listener) => listener(notification));
  },
  open(notification: ReceivedNotification): void {
    this.opened.forEach((listener) => listener(notification));
  },
};

export function resetFakePush(): void {
  Object.assign(fakePush, {
    permitted: true,
    grants: true,
    token: DEFAULT_TOKEN,
    tokenError: undefined,
    receivedFails: false,
  });
  [fakePush.tokenRefresh, fakePush.displayed, fakePush.opened, fakePush.received].forEach((set) =>
    set.clear(),
  );
}

function register<L>(set: Set<L>, listener: L): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/** The push seam under jest: a device that permits notifications and has a push token. */
export const createPushService = ((): PushService => ({
  onTokenRefresh: (listener) => register(fakePush.tokenRefresh, listener),
  hasPermission: async () => fakePush.permitted,
  requestPermission: async () => (fakePush.permitted = fakePush.grants),
  getToken: async () => {
    if (fakePush.tokenError) throw fakePush.tokenError;
    return fakePush.token;
  },
  onDisplayed: (listener) => register(fakePush.displayed, listener),
  onOpened: (listener) => register(fakePush.opened, listener),
  onReceived: (listener) => {
    if (fakePush.receivedFails) throw new Error('no notification events');
    return register(fakePush.received, listener);
  },
})) satisfies CreatePushService;
