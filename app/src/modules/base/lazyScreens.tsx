import { lazyScreen } from './lazyScreen';
import { applyLazyStyles } from './lazyStyles';
import { LoadingOverlay } from './widgets/LoadingOverlay';
import { Splash } from './widgets/Splash';

/*
 * The parts of the app that the splash and the sign-in screen do not need, each fetched when it
 * first shows: the signed-in app (its code waits behind the splash it replaces, and holds the small
 * developer pages over its own screens), and the map with its renderer, stylesheet and world.
 */

export const LazyRoutedApp = lazyScreen(
  () => import('./RoutedApp').then((module) => module.RoutedApp),
  <Splash />,
);

const loadMapScreens = () =>
  Promise.all([import('./mapScreens'), applyLazyStyles()]).then(([module]) => module);

export const LazyMapScreen = lazyScreen(
  () => loadMapScreens().then((module) => module.MapScreen),
  <LoadingOverlay />,
);

export const LazyOngoingChallengeMapTestPage = lazyScreen(
  () => loadMapScreens().then((module) => module.OngoingChallengeMapTestPage),
  <LoadingOverlay />,
);

/** What a signed-in player sees first, fetched while the splash still shows. */
export function preloadSignedInScreens(): void {
  LazyRoutedApp.preload();
  LazyMapScreen.preload();
}
