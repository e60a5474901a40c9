import type { AppConfig } from '../../../config';

/** A development build's settings, for component tests (the embedded settings exist only in a build). */
export const config: AppConfig = {
  serverUrl: 'http://fake.test',
  androidVersionCode: 7,
  awsPhotos: { bucket: 'photos', keyPrefix: 'p/', region: 'eu-west-3' },
  facebookAppId: '',
  googleOauthAppId: '',
  twitterConsumerKey: '',
  twitterSecretKey: '',
  mapboxKey: '',
  overpassServers: [],
  production: false,
};
