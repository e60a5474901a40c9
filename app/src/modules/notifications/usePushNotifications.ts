import { useEffect, useEffectEvent } from 'react';

import { createPushService } from '../../platform/PushService';
import type { NotificationListener, Remover } from '../../platform/PushService.types';
import type { ServerClient } from '../../records/types';
import { saveProfile } from '../../records/users';
import { log } from '../../utils/log';

/** Stores the device's push token where the game server reads it; a failure only reaches the log. */
function storeToken(client: ServerClient, token: string): void {
  const userId = client.userId();
  if (userId === undefined) return;
  saveProfile(client, userId, { 'profile.fcmToken': token }).catch((error: unknown) =>
    log.warn('Storing the push token failed', error),
  );
}

/**
 * While mounted: hands every push message of the live connection and every device notification
 * received or opened to `onNotification`, registers the device for push messages and keeps its token
 * in the player's document. The live connection's listener and the token refresh listener come first
 * and stay even when a later step (permission, token, device listeners) fails, which ends the
 * registration there. Unmounting removes every listener.
 */
export function usePushNotifications(client: ServerClient, onNotification: NotificationListener): void {
  const handle = useEffectEvent(onNotification);

  useEffect(() => {
    const push = createPushService();
    const removers: Remover[] = [
      client.onPush((message) => handle(message)),
      push.onTokenRefresh((token) => storeToken(client, token)),
    ];
    let closed = false;

    const register = async () => {
      let permitted = await push.hasPermission();
      if (closed) return;
      if (!permitted) permitted = await push.requestPermission();
      if (closed) return;
      if (!permitted) throw new Error('Notifications are not permitted');
      const token = await push.getToken();
      if (closed) return;
      if (token === undefined) log.warn('no token!!');
      else storeToken(client, token);
      // Each remover is kept as soon as its listener is registered: a later registration may throw.
      removers.push(
        push.onDisplayed(({ data }) => log.info(`A notification of type ${String(data.type)} was displayed`)),
      );
      removers.push(push.onOpened((notification) => handle(notification)));
      removers.push(push.onReceived((notification) => handle(notification)));
    };
    register().catch((error: unknown) => log.warn('Registering for push messages failed', error));

    return () => {
      closed = true;
      removers.splice(0).forEach((remove) => remove());
    };
  }, [client]);
}
