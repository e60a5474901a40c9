// Expo's runtime set-up (globals, asset loading) comes before any app code.
import 'expo';

import { AppRegistry, Platform } from 'react-native';

import { App } from './App';
import { REGISTRATION_NAME } from './registrationName';
import { registerBackgroundPushTask } from './src/platform/backgroundPushTask';
import { loadFonts } from './src/utils/fonts';
import { log } from './src/utils/log';

loadFonts().catch((error: unknown) => log.warn('Loading the fonts failed', error));

// Before the app runs: the push service may start the app's code just to run this task.
registerBackgroundPushTask();

AppRegistry.registerComponent(REGISTRATION_NAME, () => App);
if (Platform.OS === 'web') {
  AppRegistry.runApplication(REGISTRATION_NAME, { rootTag: document.getElementById('root') });
}
