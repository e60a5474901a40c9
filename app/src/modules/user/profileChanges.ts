import type { UserDocument } from '../../records/types';
import type { StoredPhoto } from './uploadPhoto';

/** What the player did on the profile screen; a text is present once its field was edited. */
export interface ProfileEdits {
  nickname?: string;
  description?: string;
  /** The latest picked picture, once its upload succeeded. */
  photo?: StoredPhoto;
}

/** The `$set` fields that save the edits: only what differs, the nickname trimmed and never empty. */
export function profileChanges(user: UserDocument, edits: ProfileEdits): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  const nickname = edits.nickname?.trim();
  if (nickname && nickname !== user.username) changes.username = nickname;
  if (edits.description !== undefined && edits.description !== user.profile?.description) {
    changes['profile.description'] = edits.description;
  }
  if (edits.photo) changes['profile.photo'] = { etag: edits.photo.etag, storageId: edits.photo.storageId };
  return changes;
}
