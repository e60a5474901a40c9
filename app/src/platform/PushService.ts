import type { CreatePushService } from './PushService.types';

const none = () => () => {};

/**
 * Web: no device push service, so no token (the game server reaches the page only over its live
 * connection, while it is open); the live connection's push messages are the received notifications.
 */
export const createPushService = ((client) => ({
  onTokenRefresh: none,
  hasPermission: async () => true,
  requestPermission: async () => true,
  getToken: async () => undefined,
  onDisplayed: none,
  onOpened: none,
  onReceived: (listener) => client.onPush(listener),
})) satisfies CreatePushService;
