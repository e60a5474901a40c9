/** A notification as the app reads it, whichever way it came: the server's texts and its data map. */
export interface ReceivedNotification {
  title: string;
  body: string;
  /** `type` names the kind of message; a `chatMessage` also carries `roomId`. */
  data: Readonly<Record<string, unknown>>;
}

export type NotificationListener = (notification: ReceivedNotification) => void;

/** Undoes a registration. */
export type Remover = () => void;

/** The device's push messaging: its token, the permission, and the notifications' events. */
export interface PushService {
  /** Runs with each new token the push service gives the device. */
  onTokenRefresh(listener: (token: string) => void): Remover;
  hasPermission(): Promise<boolean>;
  /** Asks the player; resolves with whether notifications are now permitted. */
  requestPermission(): Promise<boolean>;
  /** The device's current push token; none where the device has no push service. */
  getToken(): Promise<string | undefined>;
  /** A notification was shown by the system. */
  onDisplayed(listener: NotificationListener): Remover;
  /** The player tapped a system notification. */
  onOpened(listener: NotificationListener): Remover;
  /**
   * A message of the device's push service arrived while the app is in the foreground. The game
   * server's messages over the live connection come through the server client (`onPush`) instead.
   */
  onReceived(listener: NotificationListener): Remover;
}

/** The push service of this device. */
export type CreatePushService = () => PushService;
