import { PushTypes } from '@tivra/protocol';

import type { ReceivedNotification } from '../../platform/PushService.types';
import type { BannerRequest } from '../banners/banner';

/**
 * The banner a notification shows, with where a tap on it leads; none for a kind the app does not
 * know, or for a chat message of the room on screen (`currentPath`), which the player is reading.
 */
export function notificationBanner(
  { title, body, data }: ReceivedNotification,
  currentPath: string,
  navigate: (path: string) => void,
): BannerRequest | undefined {
  const banner = (target?: string): BannerRequest =>
    target === undefined
      ? { title, message: body, vibrate: true }
      : { title, message: body, vibrate: true, onPress: () => navigate(target) };
  switch (data.type) {
    case PushTypes.friendshipRequest:
      return banner('/friends');
    case PushTypes.challengeStarted:
    case PushTypes.challengeCancelled:
      return banner();
    case PushTypes.chatMessage: {
      if (typeof data.roomId !== 'string') return undefined;
      const target = `/chat/${data.roomId}`;
      return currentPath === target ? undefined : banner(target);
    }
    default:
      return undefined;
  }
}
