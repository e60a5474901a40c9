import { AppState, Linking } from 'react-native';

import { createLinkingDance } from './linkingDance';

/** The one browser step of the app on a phone. */
export const dance = createLinkingDance({
  openURL: (url) => Linking.openURL(url),
  onUrl: (listener) => Linking.addEventListener('url', ({ url }) => listener(url)),
  onAppStateChange: (listener) => AppState.addEventListener('change', listener),
});
