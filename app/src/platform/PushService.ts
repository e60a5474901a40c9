import type { CreatePushService, PushService, Remover } from './PushService.types';

/** A registration of a listener that never runs. */
const none = (): Remover => () => {};

/**
 * Web: no device push service, so no token and no notifications; the game server reaches the page only
 * over its live connection, while it is open.
 */
export const createPushService = ((): PushService => ({
  onTokenRefresh: none,
  hasPermission: async () => true,
  requestPermission: async () => true,
  getToken: async () => undefined,
  onDisplayed: none,
  onOpened: none,
  onReceived: none,
})) satisfies CreatePushService;
