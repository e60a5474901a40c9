export { photoStoreRoute, PHOTO_STORE_PATH } from './route';
export { ObjectFiles } from './objectFiles';
export { withPhotoDefaults } from './devSettings';
export { MAX_FILE_BYTES } from './formUpload';
