/** Where a picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** A picked picture, already cropped to the profile photo's square: a local address and its MIME type. */
export interface PickedPicture {
  uri: string;
  mimeType: string;
}

/** The device's picture picker for the profile photo. */
export interface ImagePicker {
  /** Resolves `undefined` when the player cancels. */
  pickPhoto(source: PictureSource): Promise<PickedPicture | undefined>;
}

/** Side of the stored profile photo, in pixels. */
export const PHOTO_SIZE = 768;
