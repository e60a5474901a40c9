// Expo's runtime set-up (globals, asset loading) comes before any app code.
import 'expo';

import { AppRegistry, Platform } from 'react-native';

import { App } from './App';
import { loadFonts } from './src/utils/fonts';

const APP_NAME = 'tivra_proto';

loadFonts().catch((error: unknown) => console.warn('Loading the fonts failed', error));

// The background task for push data messages is to be registered here, before the app runs.

AppRegistry.registerComponent(APP_NAME, () => App);
if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
