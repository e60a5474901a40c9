/** The kinds of push message the game server sends, as `data.type`. */
export const PushTypes = {
  friendshipRequest: 'friendshipRequest',
  challengeStarted: 'challengeStarted',
  challengeCancelled: 'challengeCancelled',
  chatMessage: 'chatMessage',
} as const;
export type PushType = (typeof PushTypes)[keyof typeof PushTypes];

/**
 * A push message as both sides read it: the texts are the server's, shown as they come; `data` holds
 * `type` and, for `chatMessage`, `roomId`.
 */
export interface PushMessage {
  title: string;
  body: string;
  data: { type: PushType } & Readonly<Record<string, string>>;
}
