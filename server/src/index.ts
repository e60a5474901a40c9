export { createGameServer, type GameServer, type GameServerOptions } from './gameServer';
export { readSettings, type Settings } from './settings';
export type { DevMailbox, StoredMail } from './mail/mailer';
export { WS_PATH } from './live/wsServer';
