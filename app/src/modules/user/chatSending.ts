import { api, ErrorCodes } from '@tivra/protocol';

import { refusalOf } from '../../records/refusal';
import type { ServerClient } from '../../records/types';
import { log } from '../../utils/log';
import { showNotif } from '../banners/bannerSlot';

/** A message as the chat view hands it over: its id is made on the phone when it is written. */
export interface WrittenMessage {
  _id: string | number;
  text: string;
  user: { _id: string | number };
}

/** In place of the composer below the balance that writing needs, and why a message was refused for it. */
export const NOT_ENOUGH_KAV_TEXT = "You don't have enough KAV";

/** Why the game server did not store a message, as the banner says it. */
export function sendRefusalText(error: unknown): string {
  switch (refusalOf(error)?.code) {
    case ErrorCodes.notEnoughKavs:
      return NOT_ENOUGH_KAV_TEXT;
    // No longer friends nor in the same venue, or blocked.
    case ErrorCodes.forbidden:
      return 'You cannot write to this player any more';
  }
  return 'The message could not be sent; try again later';
}

/**
 * Sends the messages one `chat.send` each, in the given order. Nothing is shown before the game
 * server's copy reaches the mirror, so a refused message would only vanish: a banner tells why.
 *
 * A message whose answer a dropped connection cut off may have been stored, and retyping it would
 * store it twice: it is sent again under the same `_id`, which the game server stores at most once,
 * until the game server answers. Made while offline, each call waits for the next connection.
 */
export function sendChatMessages(
  client: ServerClient,
  roomId: string,
  written: readonly WrittenMessage[],
): void {
  for (const { _id, text, user } of written) {
    const message = { text, roomId, userId: String(user._id), _id: String(_id) };
    const send = (): Promise<void> =>
      client.call(api.methods.sendChatMessage, message).catch((error: unknown) => {
        if (refusalOf(error)?.code !== ErrorCodes.disconnected) throw error;
        log.info('chat.send cut off by the connection, sending it again', message._id);
        return send();
      });
    send().catch((error: unknown) => {
      log.warn('chat.send failed', error);
      showNotif({ title: 'Message not sent', message: sendRefusalText(error), vibrate: false });
    });
  }
}
