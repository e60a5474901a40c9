import type { NativeFilePart } from '../utils/photoUpload/postPolicyUpload';
import type { PickedPicture } from './ImagePicker.types';

/** The file part of a form upload: the picture's bytes on the web, a file reference React Native's fetch reads on Android. */
export type PhotoFile = Blob | NativeFilePart;

/** Turns a picked picture into the file part of an upload under `name`. */
export type PhotoFileOf = (picture: PickedPicture, name: string) => Promise<PhotoFile>;
