export { oauthRoute, type OauthStandInOptions } from './route';
export { readOauthClients, withOauthDefaults, type OauthClients } from './clients';
