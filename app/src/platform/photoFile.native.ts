import type { PhotoFileOf } from './photoFile.types';

/** Android: React Native's form data streams the file from its local path. */
export const photoFile: PhotoFileOf = async (picture, name) => ({
  uri: picture.uri,
  name,
  type: picture.mimeType,
});
