import { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';

import { photoKey, storageIdSchema, type PhotoCredentials, type PhotoStorage } from './storage';

/** An S3 browser-form POST: send `fields`, then `Content-Type`, then the `file`, to `url`. */
export interface PhotoUploadPolicy {
  url: string;
  fields: Record<string, string>;
}

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PHOTO_CONTENT_TYPE = 'image/jpeg';
/** Long enough to upload one photo over a slow line, short enough that a leaked policy soon expires. */
const POLICY_SECONDS = 300;

/**
 * Signs the upload of one photo: only to its own key, only a JPEG (the app re-encodes every picture),
 * at most `MAX_PHOTO_BYTES`, and the store answers 201 with the object's key and ETag.
 */
export async function createPhotoUploadPolicy(
  storage: PhotoStorage,
  credentials: PhotoCredentials,
  storageId: string,
  now: Date = new Date(),
): Promise<PhotoUploadPolicy> {
  // The key is built from it: nothing but a plain UUID may reach the key.
  storageIdSchema.parse(storageId);
  const key = photoKey(storage, storageId);
  const client = new S3Client({
    region: storage.region,
    // A copy: the SDK marks the credentials object it is given.
    credentials: { ...credentials },
    // The presigner dates the policy at `Date.now() + systemClockOffset`.
    systemClockOffset: now.getTime() - Date.now(),
    ...(storage.endpoint === undefined ? {} : { endpoint: storage.endpoint, forcePathStyle: true }),
  });
  try {
    const { url, fields } = await createPresignedPost(client, {
      Bucket: storage.bucket,
      Key: key,
      Conditions: [
        { bucket: storage.bucket },
        ['eq', '$key', key],
        ['eq', '$Content-Type', PHOTO_CONTENT_TYPE],
        ['content-length-range', 1, MAX_PHOTO_BYTES],
        { success_action_status: '201' },
      ],
      Fields: { success_action_status: '201' },
      Expires: POLICY_SECONDS,
    });
    return { url, fields };
  } finally {
    client.destroy();
  }
}
