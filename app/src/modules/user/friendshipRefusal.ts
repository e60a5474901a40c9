import { ErrorCodes } from '@tivra/protocol';

import { log } from '../../utils/log';
import type { BannerRequest } from '../banners/banner';
import { showNotif } from '../banners/bannerSlot';

/** Why a friendship costs KAVs, under the title of either refusal. */
const SEAL_EXPLANATION =
  '20 KAVs of both users are sealed when they add as friends.\n' +
  'They are given back when the relation is broken by one user';

/** The banner for a refused request or acceptance; none for refusals the player is not told of. */
export function friendshipRefusalBanner(
  code: unknown,
  username: string | undefined,
): BannerRequest | undefined {
  switch (code) {
    case ErrorCodes.notEnoughKavs:
      return { title: "You dont' have enough KAVs", message: SEAL_EXPLANATION };
    case ErrorCodes.peerNotEnoughKavs:
      return {
        title: `${username ?? 'The other player'} does not have enough KAVs`,
        message: SEAL_EXPLANATION,
      };
    default:
      return undefined;
  }
}

/**
 * Tells the player why the game server refused a request or an acceptance when a balance is too
 * low; any other failure only reaches the debug log.
 */
export function showFriendshipRefusal(error: unknown, username: string | undefined): void {
  const banner = friendshipRefusalBanner((error as { error?: unknown } | undefined)?.error, username);
  if (banner) showNotif(banner);
  else log.debug('A friendship request or acceptance failed', error);
}
