import { ErrorCodes, MAX_ID_LENGTH, ServerError } from '@tivra/protocol';
import { z } from 'zod';

import type { UpdateRule } from '../live/definitions';
import { requireUser } from '../live/guards';

const nonBlank = (max: number) =>
  z
    .string()
    .max(max)
    .refine((text) => text.trim().length > 0, 'must not be blank');

/** The paths of their own document that players may `$set`, with what each may hold. */
const writablePaths: Readonly<Record<string, z.ZodType>> = {
  username: nonBlank(40),
  'profile.description': z.string().max(30),
  'profile.photo': z.strictObject({ etag: z.string().max(200), storageId: z.uuid({ version: 'v4' }) }),
  'profile.appState': z.string().max(32),
  'profile.os': z.string().max(16),
  'profile.osVersion': z.union([z.number().finite(), z.string().max(64)]),
  'profile.osAppVersion': z.number().int().min(0),
  'profile.fcmToken': z.string().max(4096),
  location: z.strictObject({
    coordinates: z.tuple([z.number().min(-180).max(180), z.number().min(-90).max(90)]),
  }),
  blockedUsers: z.array(z.string().min(1).max(MAX_ID_LENGTH)).max(1000),
};

/** Players write their own profile, position and block list; the server owns every other field. */
export const ownUserUpdates: UpdateRule = {
  collection: 'users',
  async apply({ store }, caller, docId, modifier) {
    const userId = requireUser(caller);
    if (docId !== userId) throw new ServerError(ErrorCodes.forbidden, 'Only your own document');
    const entries = Object.entries(modifier.$set);
    if (entries.length === 0) throw new ServerError(ErrorCodes.badRequest, 'Nothing to set');
    const $set: Record<string, unknown> = {};
    for (const [path, value] of entries) {
      const schema = Object.hasOwn(writablePaths, path) ? writablePaths[path] : undefined;
      if (!schema) throw new ServerError(ErrorCodes.forbidden, `${path} cannot be set`);
      const parsed = schema.safeParse(value);
      if (!parsed.success) {
        throw new ServerError(
          ErrorCodes.badRequest,
          `${path}: ${parsed.error.issues[0]?.message ?? 'invalid'}`,
        );
      }
      $set[path] = parsed.data;
    }
    const updated = await store.update('users', userId, { $set });
    if (!updated) throw new ServerError(ErrorCodes.notFound, 'No such user');
  },
};
