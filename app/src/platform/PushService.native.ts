import * as Notifications from 'expo-notifications';

import type { CreatePushService, PushService, ReceivedNotification } from './PushService.types';

/** The channel the system shows push notifications in: FCM's default one (see `app.config.ts`). */
const NOTIFICATION_CHANNEL = 'default';

/** Title, body and data of an expo notification: from its content, else from the FCM message that carried it. */
function fromExpo(notification: Notifications.Notification): ReceivedNotification {
  const { content, trigger } = notification.request;
  const remote =
    trigger !== null && 'type' in trigger && trigger.type === 'push' ? trigger.remoteMessage : undefined;
  return {
    title: content.title ?? remote?.notification?.title ?? '',
    body: content.body ?? remote?.notification?.body ?? '',
    data: { ...remote?.data, ...content.data },
  };
}

/**
 * Android: Firebase Cloud Messaging through expo-notifications; the device push token is the FCM
 * token. (While the live connection is open the game server sends over it instead: the server client
 * hears those messages, not this service.)
 */
export const createPushService = ((): PushService => ({
  onTokenRefresh: (listener) => {
    const subscription = Notifications.addPushTokenListener(({ data }) => {
      if (typeof data === 'string') listener(data);
    });
    return () => subscription.remove();
  },
  hasPermission: async () => (await Notifications.getPermissionsAsync()).granted,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).granted,
  getToken: async () => {
    // Made before the token is read, so that the first message has a channel; making it again
    // changes nothing.
    await Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL, {
      name: 'Notifications',
      importance: Notifications.AndroidImportance.HIGH,
    });
    const { data } = await Notifications.getDevicePushTokenAsync();
    return typeof data === 'string' && data !== '' ? data : undefined;
  },
  onDisplayed: (listener) => {
    // In the foreground the app shows its own banner, so the system shows nothing: neither a banner
    // nor a tray entry (which would show the message a second time).
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        listener(fromExpo(notification));
        return {
          shouldShowBanner: false,
          shouldShowList: false,
          shouldPlaySound: false,
          shouldSetBadge: false,
        };
      },
    });
    return () => Notifications.setNotificationHandler(null);
  },
  onOpened: (listener) => {
    const subscription = Notifications.addNotificationResponseReceivedListener(({ notification }) =>
      listener(fromExpo(notification)),
    );
    return () => subscription.remove();
  },
  onReceived: (listener) => {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(fromExpo(notification)),
    );
    return () => subscription.remove();
  },
})) satisfies CreatePushService;
