import { z } from 'zod';

/** Where photos live: the public part of `AWS_PHOTOS`, the same values the app is built with. */
export interface PhotoStorage {
  bucket: string;
  /** Text put in front of every photo's object key. */
  keyPrefix: string;
  region: string;
  /** Base address of an S3-compatible store; without it, Amazon S3 of `region`. */
  endpoint?: string;
}

/** The key pair that signs uploads. Secret: never logged, never sent to a client. */
export interface PhotoCredentials {
  accessKeyId: string;
  secretAccessKey: string;
}

/**
 * `AWS_PHOTOS`. Unknown members are dropped, so upload keys that an older set-up put in the same JSON
 * are never used from there.
 */
export const photoStorageSchema = z.object({
  bucket: z.string().regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'must be an S3 bucket name'),
  keyPrefix: z.string().max(512),
  region: z.string().regex(/^[a-z0-9-]{1,32}$/, 'must be an AWS region name'),
  endpoint: z
    .url({ protocol: /^https?$/ })
    .transform((url) => url.replace(/\/+$/, ''))
    .optional(),
}) satisfies z.ZodType<PhotoStorage, unknown>;

/** A storage id: a version-4 UUID in lower-case text form, made by the server for each upload. */
export const storageIdSchema = z
  .string()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/, 'must be a v4 UUID');

/** The object key of a stored photo. */
export function photoKey(storage: PhotoStorage, storageId: string): string {
  return `${storage.keyPrefix}${storageId}.jpg`;
}

/** Photo uploads as the settings give them: on with everything they need, or off naming what is missing. */
export type PhotoUploads =
  | { enabled: true; storage: PhotoStorage; credentials: PhotoCredentials }
  | { enabled: false; missing: readonly string[] };
