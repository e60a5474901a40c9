import type { PhotoFileOf } from './photoFile.types';

/** Web: the picture's bytes, read back from its blob address. */
export const photoFile: PhotoFileOf = async (picture) => {
  const response = await fetch(picture.uri);
  if (!response.ok) throw new Error('The picked picture could not be read');
  return response.blob();
};
