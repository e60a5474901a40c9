import type { UserDocument } from '../../records/types';

export type FrameBackground = 'blue' | 'pink';

/** The map and the own profile show on blue; the venue, friends, chat and QR screens on pink. */
export function frameBackground(
  path: string,
  user: Pick<UserDocument, 'venueId'> | undefined,
  forced?: FrameBackground,
): FrameBackground {
  if (forced) return forced;
  // At "/" the redirect is about to show the venue (pink) or the map (blue).
  if (path === '/' && user && !user.venueId) return 'blue';
  if (path === '/ownProfile') return 'blue';
  if (path.startsWith('/map')) return 'blue';
  return 'pink';
}
