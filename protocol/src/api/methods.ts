import { z } from 'zod';

import { MAX_ID_LENGTH } from '../limits';
import { method } from './define';
import { emailSchema } from './rules';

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
