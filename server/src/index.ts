export { createGameServer, type GameServer, type GameServerOptions } from './gameServer';
export { recordMeeting } from './challenges/records';
export { readSettings, type Settings } from './settings';
export { runProcesses } from './processes/cluster';
export type { DevMailbox, StoredMail } from './mail/mailer';
export type { DevPushList, SentPush } from './push/devPushList';
export { WS_PATH } from './live/wsServer';
export { createPhotoUploadPolicy, MAX_PHOTO_BYTES, type PhotoUploadPolicy } from './photos/policy';
export type { PhotoCredentials, PhotoStorage } from './photos/storage';
