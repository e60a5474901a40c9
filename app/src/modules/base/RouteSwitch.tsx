import type { ReactNode } from 'react';
import { Navigate, Route, Routes, useParams, type Params } from 'react-router';

import type { UserDocument } from '../../records/types';
import { isProfileComplete } from '../../records/users';
import { ScanQrCode } from '../challenge/ScanQrCode';
import { ShowQrCode } from '../challenge/ShowQrCode';
import { VenueScreen } from '../challenge/VenueScreen';
import { ChatScreen } from '../user/ChatScreen';
import { FriendsScreen } from '../user/FriendsScreen';
import { OwnProfile } from '../user/OwnProfile';
import { ChallengePropositionTestPage } from './dev/ChallengePropositionTestPage';
import { OngoingChallengeVenueTestPage } from './dev/OngoingChallengeVenueTestPage';
import { LazyMapScreen, LazyOngoingChallengeMapTestPage } from './lazyScreens';

interface ScreenRoute {
  path: string;
  /** Matches only the path itself; other routes also match every path that continues them after a "/". */
  exact?: true;
  screen: (params: Params) => ReactNode;
}

/** In order of precedence (the map and its developer page load their code when first shown); the paths share no prefix, so the first match is also the only one. */
const SCREEN_ROUTES: readonly ScreenRoute[] = [
  { path: '/dev/challengeProposition', screen: () => <ChallengePropositionTestPage /> },
  { path: '/dev/map/ongoingChallenge', screen: () => <LazyOngoingChallengeMapTestPage /> },
  { path: '/dev/venue/ongoingChallenge', screen: () => <OngoingChallengeVenueTestPage /> },
  { path: '/chat/:roomId', screen: ({ roomId }) => <ChatScreen roomId={roomId ?? ''} /> },
  { path: '/friends', screen: () => <FriendsScreen /> },
  { path: '/ownProfile', screen: () => <OwnProfile /> },
  { path: '/show-qrcode', screen: () => <ShowQrCode /> },
  { path: '/scan', screen: () => <ScanQrCode /> },
  { path: '/map', exact: true, screen: () => <LazyMapScreen /> },
  { path: '/venue/:venueId', screen: ({ venueId }) => <VenueScreen venueId={venueId ?? ''} /> },
];

/** Where a path that matches no route leads: an incomplete profile first, then the venue, then the map. */
export function redirectTarget(user: UserDocument): string {
  if (!isProfileComplete(user)) return '/ownProfile';
  if (user.venueId) return `/venue/${encodeURIComponent(user.venueId)}`;
  return '/map';
}

function RouteScreen({ screen }: Pick<ScreenRoute, 'screen'>) {
  return screen(useParams());
}

export function RouteSwitch({ user }: { user: UserDocument }) {
  return (
    <Routes>
      {SCREEN_ROUTES.map(({ path, exact, screen }) => (
        <Route
          key={path}
          path={exact ? path : `${path}/*`}
          caseSensitive
          element={<RouteScreen screen={screen} />}
        />
      ))}
      {/* Replaces the entry, so going back never returns to the unmatched path. */}
      <Route path="*" element={<Navigate to={redirectTarget(user)} replace />} />
    </Routes>
  );
}
