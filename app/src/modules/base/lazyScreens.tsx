import { LoadingOverlay } from './widgets/LoadingOverlay';
import { Splash } from './widgets/Splash';
import { lazyScreen } from './lazyScreen';

/*
 * The parts of the app that the splash and the sign-in screen do not need, each fetched when it
 * first shows: the signed-in app (its code waits behind the splash it replaces), the map with its
 * renderer and world, and the developer pages that draw it.
 */

export const LazyRoutedApp = lazyScreen(
  () => import('./RoutedApp').then((module) => module.RoutedApp),
  <Splash />,
);

export const LazyMapScreen = lazyScreen(
  () => import('../map/MapScreen').then((module) => module.MapScreen),
  <LoadingOverlay />,
);

export const LazyChallengePropositionTestPage = lazyScreen(
  () => import('./dev/ChallengePropositionTestPage').then((module) => module.ChallengePropositionTestPage),
  <LoadingOverlay />,
);

export const LazyOngoingChallengeMapTestPage = lazyScreen(
  () => import('./dev/OngoingChallengeMapTestPage').then((module) => module.OngoingChallengeMapTestPage),
  <LoadingOverlay />,
);

export const LazyOngoingChallengeVenueTestPage = lazyScreen(
  () => import('./dev/OngoingChallengeVenueTestPage').then((module) => module.OngoingChallengeVenueTestPage),
  <LoadingOverlay />,
);

/** What a signed-in player sees first, fetched while the splash still shows. */
export function preloadSignedInScreens(): void {
  LazyRoutedApp.preload();
  LazyMapScreen.preload();
}
