import { useLocation, useNavigate } from 'react-router';

import type { ReceivedNotification } from '../../platform/PushService.types';
import { useServer } from '../../records/ServerProvider';
import { showNotif } from '../banners/bannerSlot';
import { ChallengePropositionDialog } from '../challenge/ChallengePropositionDialog';
import { notificationBanner } from './notificationBanner';
import { usePropositionDialog } from './usePropositionDialog';
import { usePushNotifications } from './usePushNotifications';

/**
 * Lives inside the router while a player is signed in: turns push messages into banners (a tap may
 * navigate), keeps the device's push token in the player's document, and opens the proposition dialog
 * over any screen while a proposition waits for the player.
 */
export function NotificationController() {
  const client = useServer();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  usePushNotifications(client, (notification: ReceivedNotification) => {
    const banner = notificationBanner(notification, pathname, (path) => void navigate(path));
    if (banner) showNotif(banner);
  });
  const dialog = usePropositionDialog(client);
  // A dialog of its own for each proposition: it slides in, and a tap meant for the one answered
  // never answers the next.
  return dialog ? <ChallengePropositionDialog key={dialog.challengeId} {...dialog} /> : null;
}
