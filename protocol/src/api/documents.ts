import { z } from 'zod';

import { MAX_ID_LENGTH } from '../limits';

/**
 * The documents as clients read them. A publication sends only some fields of a document, so every
 * field but `_id` may be missing from a client's copy; times are milliseconds since the epoch.
 */
const id = z.string().min(1).max(MAX_ID_LENGTH);
const time = z.number();
/** [longitude, latitude] in degrees. */
export const positionSchema = z.tuple([z.number().min(-180).max(180), z.number().min(-90).max(90)]);
const point = z.object({ coordinates: positionSchema });

export const photoSchema = z.object({ etag: z.string().max(200), storageId: z.string().max(64) });

export const userDocumentSchema = z.object({
  _id: id,
  username: z.string().optional(),
  profile: z
    .object({
      description: z.string().optional(),
      photo: photoSchema.optional(),
      appState: z.string().optional(),
      os: z.string().optional(),
      osVersion: z.union([z.number(), z.string()]).optional(),
      osAppVersion: z.number().optional(),
      fcmToken: z.string().optional(),
    })
    .optional(),
  kavs: z.number().optional(),
  venueId: id.optional(),
  blockedUsers: z.array(id).optional(),
  ambassadorMode: z.boolean().optional(),
  isAmbassador: z.boolean().optional(),
  location: point.optional(),
  /** On another player's document: the signed-in player may ask this one to be friends. */
  canBeFriend: z.boolean().optional(),
});
export type UserDocument = z.infer<typeof userDocumentSchema>;

export const venueDocumentSchema = z.object({
  _id: id,
  name: z.string().optional(),
  osmType: z.enum(['node', 'way', 'relation']).optional(),
  osmId: z.number().optional(),
  location: point.optional(),
});
export type VenueDocument = z.infer<typeof venueDocumentSchema>;

export const challengePlayerSchema = z.object({
  userId: id,
  reward: z.number(),
  acceptedAt: time.optional(),
  declinedAt: time.optional(),
});
export type ChallengePlayer = z.infer<typeof challengePlayerSchema>;

export const challengeDocumentSchema = z.object({
  _id: id,
  venueId: id.optional(),
  players: z.array(challengePlayerSchema).optional(),
  createdAt: time.optional(),
  startedAt: time.optional(),
  timeToFinish: z.number().optional(),
  /** Only in the copy of the player who shows the QR code. */
  validationCode: z.string().optional(),
});
export type ChallengeDocument = z.infer<typeof challengeDocumentSchema>;

export const friendshipDocumentSchema = z.object({
  _id: id,
  requesterId: id.optional(),
  requesteeId: id.optional(),
  reply: z.boolean().optional(),
  replyedAt: time.optional(),
  cancelledBy: z.array(id).optional(),
});
export type FriendshipDocument = z.infer<typeof friendshipDocumentSchema>;

export const chatRoomDocumentSchema = z.object({ _id: id, userIds: z.array(id).optional() });
export type ChatRoomDocument = z.infer<typeof chatRoomDocumentSchema>;

export const chatMessageDocumentSchema = z.object({
  _id: id,
  roomId: id.optional(),
  userId: id.optional(),
  text: z.string().optional(),
  createdAt: time.optional(),
  acks: z.array(id).optional(),
});
export type ChatMessageDocument = z.infer<typeof chatMessageDocumentSchema>;

/** A city or a country with the number of players seen there lately. */
export const counterDocumentSchema = z.object({
  _id: id,
  name: z.string().optional(),
  location: point.optional(),
  playerCount: z.number().optional(),
});
export type CounterDocument = z.infer<typeof counterDocumentSchema>;

export const configDocumentSchema = z.object({
  _id: id,
  /** Oldest build version code per platform that may play. */
  minAppVersion: z.record(z.string(), z.number()).optional(),
});
export type ConfigDocument = z.infer<typeof configDocumentSchema>;

/** The document type of each collection. */
export interface CollectionDocuments {
  users: UserDocument;
  venues: VenueDocument;
  challenges: ChallengeDocument;
  friendships: FriendshipDocument;
  chat_rooms: ChatRoomDocument;
  chat_messages: ChatMessageDocument;
  configs: ConfigDocument;
  cities: CounterDocument;
  countries: CounterDocument;
}
