import type { PickedPicture } from '../../platform/ImagePicker.types';
import { photoFile } from '../../platform/photoFile';
import type { ServerClient } from '../../records/types';
import { photoUploadPolicy } from '../../records/users';
import { postPolicyUpload } from '../../utils/photoUpload/postPolicyUpload';

/** A photo as the user document holds it. */
export interface StoredPhoto {
  etag: string;
  storageId: string;
}

/**
 * Stores a picked picture as object `storageId + ".jpg"`: the game server signs a form upload for that
 * key alone, so the app never holds storage credentials.
 */
export async function uploadPhoto(server: ServerClient, picture: PickedPicture): Promise<StoredPhoto> {
  const { storageId, ...policy } = await photoUploadPolicy(server);
  const name = `${storageId}.jpg`;
  const { etag } = await postPolicyUpload(policy, await photoFile(picture, name), name, picture.mimeType);
  return { etag, storageId };
}
