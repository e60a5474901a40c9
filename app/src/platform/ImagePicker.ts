import { ImageManipulator } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { pickerOptions, saveAsPhoto } from './ImagePicker.shared';
import type { ImagePicker, PictureSource } from './ImagePicker.types';

/**
 * Web: the browser's file chooser; its camera mode asks for the camera capture, which phone browsers
 * honour and desktop ones answer with the plain chooser. Browsers cannot crop, so the centre square is kept.
 */
export const imagePicker = {
  async pickPhoto(source: PictureSource) {
    const launch = source === 'camera' ? Picker.launchCameraAsync : Picker.launchImageLibraryAsync;
    const result = await launch(pickerOptions);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    const side = Math.min(asset.width, asset.height);
    if (side <= 0) throw new Error('The picked file is not a readable picture');
    const crop = {
      originX: Math.floor((asset.width - side) / 2),
      originY: Math.floor((asset.height - side) / 2),
      width: side,
      height: side,
    };
    return saveAsPhoto(ImageManipulator.manipulate(asset.uri).crop(crop));
  },
} satisfies ImagePicker;
