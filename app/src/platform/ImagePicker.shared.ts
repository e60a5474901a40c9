import { SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import type { ImagePickerOptions } from 'expo-image-picker';

import { PHOTO_SIZE, type PickedPicture } from './ImagePicker.types';

/** Both picker modes: a still picture that the player crops to a square where the system can. */
export const pickerOptions: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
};

/**
 * Finishes a manipulation as the stored photo: exactly PHOTO_SIZE square (a crop a few pixels off square
 * is stretched into it), encoded as JPEG, which is what the `.jpg` object key promises.
 */
export async function saveAsPhoto(context: ImageManipulatorContext): Promise<PickedPicture> {
  const rendered = await context.resize({ width: PHOTO_SIZE, height: PHOTO_SIZE }).renderAsync();
  try {
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
    return { uri: saved.uri, mimeType: 'image/jpeg' };
  } finally {
    rendered.release();
    context.release();
  }
}
