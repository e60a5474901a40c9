import { config, type PhotoStorageSettings } from '../config';

/** Anything that may carry a player's stored photo (a user document or record). */
export interface PhotoOwner {
  profile?: { photo?: { storageId?: string } };
}

/**
 * The public address of a player's photo: Amazon S3's regional virtual-hosted form, or path style under
 * `endpoint` for an S3-compatible store. None without a stored photo.
 */
export function photoAddress(
  owner: PhotoOwner,
  storage: PhotoStorageSettings = config.awsPhotos,
): string | undefined {
  const storageId = owner.profile?.photo?.storageId;
  if (typeof storageId !== 'string' || storageId === '') return undefined;
  // The id comes from a document: encoded, it can only name an object under the prefix.
  const key = `${storage.keyPrefix}${encodeURIComponent(storageId)}.jpg`;
  if (storage.endpoint) return `${storage.endpoint.replace(/\/+$/, '')}/${storage.bucket}/${key}`;
  return `https://${storage.bucket}.s3.${storage.region}.amazonaws.com/${key}`;
}
