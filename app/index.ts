// Expo's runtime set-up (globals, asset loading) comes before any app code.
import 'expo';

import { maybeCompleteAuthSession } from 'expo-web-browser';
import { AppRegistry, Platform } from 'react-native';

import { App } from './App';
import { REGISTRATION_NAME } from './registrationName';
import { signInPopupPage } from './src/modules/oauth/SignInPopupPage';
import { WEB_REDIRECT_PATH } from './src/modules/oauth/webRedirect';
import { registerBackgroundPushTask } from './src/platform/backgroundPushTask';
import { loadFonts } from './src/utils/fonts';
import { log } from './src/utils/log';

// A sign-in popup come back to the app's page: it hands its address to the page that opened it, which
// closes it, and never starts the app itself.
const signInPopup = Platform.OS === 'web' && window.location.pathname === WEB_REDIRECT_PATH;
const handedBack = signInPopup && maybeCompleteAuthSession().type === 'success';

loadFonts().catch((error: unknown) => log.warn('Loading the fonts failed', error));

// Before the app runs: the push service may start the app's code just to run this task.
registerBackgroundPushTask();

AppRegistry.registerComponent(REGISTRATION_NAME, () => (signInPopup ? signInPopupPage(handedBack) : App));
if (Platform.OS === 'web') {
  AppRegistry.runApplication(REGISTRATION_NAME, { rootTag: document.getElementById('root') });
}
