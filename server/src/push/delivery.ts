import type { Logger } from '../log';
import type { Doc, Store } from '../store/types';
import type { DevPushList, PushRoute } from './devPushList';
import type { FcmOutcome } from './fcm';
import type { PushMessage, PushSender } from './types';

/** What delivery needs of the live connections. */
export interface LivePushes {
  /** Sends over the player's signed-in connections, on any process; false when there is none. */
  deliverPush(userId: string, message: PushMessage): boolean | Promise<boolean>;
}

/** What delivery needs of FCM. */
export interface FcmSender {
  send(deviceToken: string, message: PushMessage): Promise<FcmOutcome>;
}

export interface PushDeliveryOptions {
  store: Store;
  log: Logger;
  live: LivePushes;
  /** Absent when FCM is not set up: messages then reach only open live connections. */
  fcm: FcmSender | undefined;
  /** Outside production: told of every message and how it went. */
  sent: DevPushList | undefined;
}

/**
 * The game server's push sender. A player whose app is in the background and who has a device token
 * gets the message through FCM, since a background app shows no message that comes over its
 * connection; any other player gets it over their live connections, or through FCM when none is open.
 */
export class PushDelivery implements PushSender {
  constructor(private readonly options: PushDeliveryOptions) {}

  async send(userId: string, message: PushMessage): Promise<void> {
    const { log, sent } = this.options;
    let route: PushRoute;
    try {
      route = await this.deliver(userId, message);
    } catch (error) {
      log.warn({ err: error, userId, type: message.data.type }, 'Push message dropped: delivery failed');
      route = 'none';
    }
    sent?.record(userId, message, route);
  }

  private async deliver(userId: string, message: PushMessage): Promise<PushRoute> {
    const { store, log, live, fcm } = this.options;
    const { appState, fcmToken } = pushProfile(await store.findOne('users', userId));
    const token = fcm ? fcmToken : undefined;
    if (!(token && appState === 'background') && (await live.deliverPush(userId, message))) return 'live';
    if (!fcm || !token) {
      log.debug(
        { userId, type: message.data.type },
        'Push message dropped: no live connection, no FCM token',
      );
      return 'none';
    }
    if ((await fcm.send(token, message)) === 'sent') return 'fcm';
    // Only the token FCM refused: the app may have registered a new one meanwhile.
    await store.update(
      'users',
      userId,
      { $unset: { 'profile.fcmToken': true } },
      { 'profile.fcmToken': token },
    );
    log.info(
      { userId, type: message.data.type },
      'Push message dropped: FCM no longer knows the device token',
    );
    return 'none';
  }
}

function pushProfile(user: Doc | undefined): { appState?: string; fcmToken?: string } {
  const profile = user?.profile as { appState?: unknown; fcmToken?: unknown } | undefined;
  return {
    appState: typeof profile?.appState === 'string' ? profile.appState : undefined,
    fcmToken: typeof profile?.fcmToken === 'string' && profile.fcmToken ? profile.fcmToken : undefined,
  };
}
