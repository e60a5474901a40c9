import type { ConfigContext, ExpoConfig } from 'expo/config';

import { embeddedBuildSettings, readBuildSettings } from './buildSettings';
import withMainComponentName from './plugins/withMainComponentName';
import { REGISTRATION_NAME } from './registrationName';

const settings = readBuildSettings(process.env);

/**
 * The path of the Firebase project's `google-services.json` (relative to this folder, or absolute),
 * without which an Android build receives no push messages; unset, the build has none.
 */
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;

/** Schemes of the social sign-in redirects; the phone hands URLs with them to the app. */
const redirectSchemes = [
  'com.tivra-proto',
  'com.tivra_proto',
  ...(settings.FACEBOOK_APP_ID ? [`fb${settings.FACEBOOK_APP_ID}`] : []),
];

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Tivra',
  slug: 'tivra-proto',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: redirectSchemes,
  platforms: ['android', 'web'],
  android: {
    package: 'com.tivra_proto',
    versionCode: Number.parseInt(settings.ANDROID_VERSION_CODE, 10) || 1,
    googleServicesFile,
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Tivra',
    backgroundColor: '#000000',
  },
  plugins: [
    // The picker's plugin declares what the camera and the photo library need on the phone.
    ['expo-image-picker', { microphonePermission: false }],
    // The tint of the push notifications' icon in the system tray, and the channel FCM shows them in
    // (the app creates it, PushService.native.ts).
    ['expo-notifications', { color: '#FFD900', defaultChannel: 'default' }],
  ],
  extra: { buildSettings: embeddedBuildSettings(settings) },
});

export default ({ config }: ConfigContext): ExpoConfig =>
  withMainComponentName(appConfig(config), REGISTRATION_NAME);
