export { photoStoreRoute, PHOTO_STORE_PATH, type PhotoStoreOptions } from './route';
export { readCorsRule, type CorsRule } from './cors';
export { ObjectFiles } from './objectFiles';
export { withPhotoDefaults } from './devSettings';
export { MAX_FILE_BYTES } from './formUpload';
