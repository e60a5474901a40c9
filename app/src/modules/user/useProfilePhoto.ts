import { randomUUID } from 'expo-crypto';
import { useRef, useState } from 'react';

import { imagePicker } from '../../platform/ImagePicker';
import { useServer } from '../../records/ServerProvider';
import type { PictureSource } from '../../platform/ImagePicker.types';
import { uploadPhoto, type StoredPhoto } from './uploadPhoto';
import { log } from '../../utils/log';

/** The latest picked picture, shown at once, and how its upload went. */
export type PickedPhoto =
  { path: string; upload: 'running' | 'failed' } | { path: string; upload: 'done'; stored: StoredPhoto };

export interface ProfilePhoto {
  picked: PickedPhoto | undefined;
  /** Whether the camera and gallery buttons show while a picture exists. */
  changePhoto: boolean;
  toggleChangePhoto(): void;
  pick(source: PictureSource): Promise<void>;
}

/**
 * Picks a picture and uploads it at once under a new storage id. Only the latest pick counts: an
 * earlier upload that ends later does not overwrite it.
 */
export function useProfilePhoto(): ProfilePhoto {
  const [picked, setPicked] = useState<PickedPhoto>();
  const [changePhoto, setChangePhoto] = useState(false);
  const latest = useRef<string>(undefined);
  const server = useServer();

  const pick = async (source: PictureSource) => {
    let picture;
    try {
      picture = await imagePicker.pickPhoto(source);
    } catch (error) {
      log.warn('Picking a photo failed', error);
      return;
    }
    if (!picture) return;
    const pickId = randomUUID();
    latest.current = pickId;
    const path = picture.uri;
    setPicked({ path, upload: 'running' });
    setChangePhoto(false);
    try {
      const stored = await uploadPhoto(server, picture);
      if (latest.current === pickId) setPicked({ path, upload: 'done', stored });
    } catch (error) {
      log.warn('Uploading the photo failed', error);
      if (latest.current === pickId) setPicked({ path, upload: 'failed' });
    }
  };

  return { picked, changePhoto, toggleChangePhoto: () => setChangePhoto((on) => !on), pick };
}
