import { z } from 'zod';

import { MAX_ID_LENGTH } from '../limits';
import { method } from './define';
import { CHAT_MIN_KAVS, chatTextSchema, emailSchema } from './rules';

/** The two objects after the address are reserved: the client sends them empty. */
const reserved = z.strictObject({});

/** An OpenStreetMap element as "type/number", e.g. "node/42"; handlers get the two apart. */
export const osmIdSchema = z
  .string()
  .regex(/^(node|way|relation)\/[1-9]\d{0,15}$/, 'must be node/, way/ or relation/ and a number')
  .transform((text) => {
    const [type, id] = text.split('/') as ['node' | 'way' | 'relation', string];
    return { type, id: Number(id) };
  })
  .refine(({ id }) => Number.isSafeInteger(id), 'the number is too large');

export const enterTargetSchema = z.union([
  z.strictObject({ venueId: z.string().min(1).max(MAX_ID_LENGTH) }),
  z.strictObject({ venueOsmId: osmIdSchema }),
]);

/** A browser-form POST to the photo store, signed for one object key. */
export const photoUploadPolicySchema = z.object({
  /** The id the photo is stored under; the player's `profile.photo.storageId` once uploaded. */
  storageId: z.string(),
  url: z.string(),
  fields: z.record(z.string(), z.string()),
});
export type PhotoUploadPolicy = z.infer<typeof photoUploadPolicySchema>;

export const sendVerificationCode = method({
  name: 'accounts-passwordless.sendVerificationCode',
  args: z.tuple([emailSchema, reserved, reserved]),
  result: z.undefined(),
  summary: 'Mails a 6-digit sign-in code to the address (the code belongs to the address).',
});

/** Query or form parameters of a request to sign: a few short names and values. */
const oauthParams = z
  .record(z.string().min(1).max(64), z.string().max(2048))
  .refine((params) => Object.keys(params).length <= 8, 'at most 8 parameters');

/**
 * A request of an OAuth 1.0a sign-in that the game server signs with the consumer secret, which only
 * it holds. `token` and `tokenSecret` are the temporary or the player's token credentials, empty for
 * the request-token step.
 */
export const oauthRequestSchema = z.strictObject({
  provider: z.literal('twitter'),
  method: z.literal(['GET', 'POST']),
  url: z.string().min(1).max(2048),
  query: oauthParams,
  body: oauthParams,
  token: z.string().max(512),
  tokenSecret: z.string().max(512),
});
export type OauthRequest = z.infer<typeof oauthRequestSchema>;

export const signOauthRequest = method({
  name: 'oauth.signRequest',
  args: z.tuple([oauthRequestSchema]),
  result: z.strictObject({ Authorization: z.string() }),
  summary:
    "Signs a request of the Twitter sign-in (its request-token, access-token or account endpoint only) with the game's consumer secret; answers the Authorization header.",
});

export const enterInsideVenue = method({
  name: 'users.enterInsideVenue',
  args: z.tuple([enterTargetSchema]),
  result: z.string(),
  summary:
    'Enters a known venue ({venueId}) or an OpenStreetMap venue ({venueOsmId}, made on first entry); answers the venue id.',
});

export const leaveVenue = method({
  name: 'users.leaveVenue',
  args: z.tuple([]),
  result: z.undefined(),
  summary: 'Leaves the venue the player is inside, if any.',
});

export const photoUploadPolicy = method({
  name: 'users.photoUploadPolicy',
  args: z.tuple([]),
  result: photoUploadPolicySchema,
  summary: 'Makes a new storage id for the player and a signed upload policy for its photo.',
});

const challengeAnswer = z.tuple([
  z.strictObject({
    challengeId: z.string().min(1).max(MAX_ID_LENGTH),
    /** The caller's own id; anything else is refused. */
    userId: z.string().min(1).max(MAX_ID_LENGTH),
  }),
]);

export const acceptChallenge = method({
  name: 'challenges.accept',
  args: challengeAnswer,
  result: z.undefined(),
  summary: "Accepts the proposition whose turn is the caller's; the second acceptance starts the challenge.",
});

export const declineChallenge = method({
  name: 'challenges.decline',
  args: challengeAnswer,
  result: z.undefined(),
  summary: "Declines the proposition whose turn is the caller's; it ends for both players.",
});

export const validateChallenge = method({
  name: 'challenges.validate',
  args: z.tuple([z.strictObject({ code: z.string().min(1).max(512) })]),
  result: z.undefined(),
  summary:
    "Ends the caller's started challenge as met when the code is the one the other player shows; rewards both.",
});

export const setAmbassadorMode = method({
  name: 'users.setAmbassadorMode',
  args: z.tuple([z.strictObject({ mode: z.boolean() })]),
  result: z.undefined(),
  summary: 'Turns ambassador mode on or off; only for players the server made ambassadors.',
});

/** The other player of a friendship or of a report. */
const otherPlayer = z.tuple([z.strictObject({ userId: z.string().min(1).max(MAX_ID_LENGTH) })]);

export const requestFriendship = method({
  name: 'friendships.request',
  args: otherPlayer,
  result: z.undefined(),
  summary:
    'Asks a player the caller has met to be friends; refused with NOT_ENOUGH_KAVS or PEER_NOT_ENOUGH_KAVS when a balance is below the seal.',
});

export const acceptFriendship = method({
  name: 'friendships.accept',
  args: otherPlayer,
  result: z.undefined(),
  summary: "Accepts the player's pending request and seals the KAVs of both (the same two refusals).",
});

export const refuseFriendship = method({
  name: 'friendships.refuse',
  args: otherPlayer,
  result: z.undefined(),
  summary: "Refuses the player's pending request.",
});

export const cancelFriendship = method({
  name: 'friendships.cancel',
  args: otherPlayer,
  result: z.undefined(),
  summary: 'Breaks the live friendship or request with the player, if any; sealed KAVs go back to both.',
});

export const reportAbuse = method({
  name: 'users.reportAbuse',
  args: otherPlayer,
  result: z.undefined(),
  summary: 'Records a report of the player by the caller (one per pair and day).',
});

export const createChatRoom = method({
  name: 'chat.createRoom',
  args: z.tuple([z.strictObject({ userIds: z.array(z.string().min(1).max(MAX_ID_LENGTH)).min(1).max(2) })]),
  result: z.string(),
  summary:
    'Answers the id of the room of the caller and one other player (a friend, or a player in the same venue), made when missing.',
});

export const sendChatMessage = method({
  name: 'chat.send',
  args: z.tuple([
    z.strictObject({
      text: chatTextSchema,
      roomId: z.string().min(1).max(MAX_ID_LENGTH),
      /** The caller's own id; anything else is refused. */
      userId: z.string().min(1).max(MAX_ID_LENGTH),
      /** Made by the sender's phone; a second message with the same id is ignored. */
      _id: z.string().min(1).max(MAX_ID_LENGTH),
    }),
  ]),
  result: z.undefined(),
  summary: `Stores a message of the caller in one of their rooms; needs a balance of at least ${CHAT_MIN_KAVS} KAVs (NOT_ENOUGH_KAVS).`,
});

export const ackChatMessage = method({
  name: 'chat.ack',
  args: z.tuple([z.strictObject({ messageId: z.string().min(1).max(MAX_ID_LENGTH) })]),
  result: z.undefined(),
  summary: "Marks a message of one of the caller's rooms as read by the caller.",
});
