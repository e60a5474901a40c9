import type { PushMessage } from '@tivra/protocol';

export type { PushMessage, PushType } from '@tivra/protocol';

/**
 * Delivers push messages to players: over the player's live connection while one is open and the app
 * is in the foreground, else to the device's push token. Delivery is best effort: a message that
 * cannot be delivered is logged and dropped, never thrown to the caller.
 */
export interface PushSender {
  send(userId: string, message: PushMessage): Promise<void>;
}
