import type { PickedPicture } from '../../platform/ImagePicker.types';
import { photoFile } from '../../platform/photoFile';
import { server } from '../../records/server';
import { postPolicyUpload, type PostPolicy } from '../../utils/photoUpload/postPolicyUpload';

/** A photo as the user document holds it. */
export interface StoredPhoto {
  etag: string;
  storageId: string;
}

function isPostPolicy(value: unknown): value is PostPolicy {
  const policy = value as Partial<PostPolicy> | null;
  return typeof policy?.url === 'string' && typeof policy.fields === 'object' && policy.fields !== null;
}

/**
 * Stores a picked picture as object `storageId + ".jpg"`: the game server signs a form upload for that
 * key alone, so the app never holds storage credentials.
 */
export async function uploadPhoto(picture: PickedPicture, storageId: string): Promise<StoredPhoto> {
  const policy = await server.call('users.photoUploadPolicy', { storageId });
  if (!isPostPolicy(policy)) throw new Error('The game server answered no upload policy');
  const name = `${storageId}.jpg`;
  const { etag } = await postPolicyUpload(policy, await photoFile(picture, name), name, picture.mimeType);
  return { etag, storageId };
}
