import { ImageManipulator } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { pickerOptions, saveAsPhoto } from './ImagePicker.shared';
import type { ImagePicker, PictureSource } from './ImagePicker.types';

/** Android: the system camera or gallery, whose cropper yields the square; refused camera access counts as a cancel. */
export const imagePicker = {
  async pickPhoto(source: PictureSource) {
    if (source === 'camera' && !(await Picker.requestCameraPermissionsAsync()).granted) return undefined;
    const launch = source === 'camera' ? Picker.launchCameraAsync : Picker.launchImageLibraryAsync;
    const result = await launch(pickerOptions);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return saveAsPhoto(ImageManipulator.manipulate(asset.uri));
  },
} satisfies ImagePicker;
