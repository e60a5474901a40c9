import { useRef, useState } from 'react';

import { imagePicker } from '../../platform/ImagePicker';
import type { PickedPicture, PictureSource } from '../../platform/ImagePicker.types';
import { useServer } from '../../records/ServerProvider';
import { log } from '../../utils/log';
import { uploadPhoto, type StoredPhoto } from './uploadPhoto';

/** The latest picked picture, shown at once, and how its upload went. */
export type PickedPhoto =
  { path: string; upload: 'running' | 'failed' } | { path: string; upload: 'done'; stored: StoredPhoto };

export interface ProfilePhoto {
  picked: PickedPhoto | undefined;
  /** Whether the camera and gallery buttons show while a picture exists. */
  changePhoto: boolean;
  toggleChangePhoto(): void;
  pick(source: PictureSource): Promise<void>;
  /** Uploads the latest picture again after its upload failed. */
  retry(): Promise<void>;
}

/**
 * Picks a picture and uploads it at once under a new storage id from the game server. Only the latest pick counts: an
 * earlier upload that ends later does not overwrite it.
 */
export function useProfilePhoto(): ProfilePhoto {
  const [picked, setPicked] = useState<PickedPhoto>();
  const [changePhoto, setChangePhoto] = useState(false);
  const latest = useRef<{ picture: PickedPicture; failed: boolean }>(undefined);
  const server = useServer();

  const upload = async (picture: PickedPicture) => {
    // The game server makes the storage id: each attempt is known by its own object.
    const attempt = { picture, failed: false };
    latest.current = attempt;
    const path = picture.uri;
    setPicked({ path, upload: 'running' });
    try {
      const stored = await uploadPhoto(server, picture);
      if (latest.current === attempt) setPicked({ path, upload: 'done', stored });
    } catch (error) {
      log.warn('Uploading the photo failed', error);
      attempt.failed = true;
      if (latest.current === attempt) setPicked({ path, upload: 'failed' });
    }
  };

  const pick = async (source: PictureSource) => {
    let picture;
    try {
      picture = await imagePicker.pickPhoto(source);
    } catch (error) {
      log.warn('Picking a photo failed', error);
      return;
    }
    if (!picture) return;
    setChangePhoto(false);
    await upload(picture);
  };

  const retry = async () => {
    // A second tap can come before the first one's state change is drawn; the first one's upload
    // is the latest attempt by then, and it has not failed.
    if (latest.current?.failed) await upload(latest.current.picture);
  };

  return { picked, changePhoto, toggleChangePhoto: () => setChangePhoto((on) => !on), pick, retry };
}
