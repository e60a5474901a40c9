import {
  api,
  type ArgsIn,
  type PhotoUploadPolicy,
  type SetModifier,
  type UserDocument,
} from '@tivra/protocol';

import { log } from '../utils/log';
import type { ServerClient } from './types';

/** [longitude, latitude] in degrees. */
export type Position = [number, number];

/** A venue to enter: the game server's id of a known venue, or the OpenStreetMap element as "type/number". */
export type EnterTarget = ArgsIn<typeof api.methods.enterInsideVenue>[0];

/** A profile is complete with a nickname and a stored photo; until then the player is sent to fill it in. */
export function isProfileComplete(user: UserDocument): boolean {
  return Boolean(user.username) && Boolean(user.profile?.photo?.storageId);
}

/**
 * Writes fields of the player's own document (shown at once); resolves once the game server accepted
 * them, rejects with its refusal (the fields then show their earlier values again).
 */
export function saveProfile(client: ServerClient, userId: string, $set: SetModifier['$set']): Promise<void> {
  return client.collection('users').update(userId, { $set });
}

/** Writes the player's last known position; the object holds the coordinates only. */
export function savePosition(client: ServerClient, userId: string, position: Position): Promise<void> {
  return saveProfile(client, userId, { location: { coordinates: position } });
}

/** Asks the game server to mail a sign-in code to the address; rejects with its refusal. */
export function requestLoginCode(client: ServerClient, email: string): Promise<void> {
  return client.call(api.methods.sendVerificationCode, email, {}, {});
}

/** Puts the player inside the venue; answers the venue's id (the game server sets `venueId` meanwhile). */
export function enterVenue(client: ServerClient, target: EnterTarget): Promise<string> {
  return client.call(api.methods.enterInsideVenue, target);
}

/** Takes the player out of the venue they are inside, if any. */
export function leaveVenue(client: ServerClient): Promise<void> {
  return client.call(api.methods.leaveVenue);
}

/** A new storage id for the player's photo, and the signed form upload that stores it. */
export function photoUploadPolicy(client: ServerClient): Promise<PhotoUploadPolicy> {
  return client.call(api.methods.photoUploadPolicy);
}

/**
 * Adds the player to the signed-in player's block list (once): every player list then leaves them out.
 * The outcome only reaches the debug log.
 */
export function addToBlockedUsers(client: ServerClient, userId: string): void {
  const me = client.user();
  if (!me) return;
  const blockedUsers = me.blockedUsers ?? [];
  if (blockedUsers.includes(userId)) return;
  saveProfile(client, me._id, { blockedUsers: [...blockedUsers, userId] }).then(
    () => log.debug(`Blocked ${userId}`),
    (error: unknown) => log.debug(`Blocking ${userId} failed`, error),
  );
}

/** Reports the player for abuse; nothing waits for the answer. */
export function reportAbuse(client: ServerClient, userId: string): void {
  client
    .call(api.methods.reportAbuse, { userId })
    .catch((error: unknown) => log.debug('users.reportAbuse failed', error));
}
