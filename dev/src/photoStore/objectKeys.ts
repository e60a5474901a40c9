import path from 'node:path';

import { S3Error } from './s3Error';

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const MAX_KEY_BYTES = 1024;

export function isBucketName(name: string): boolean {
  return BUCKET.test(name) && !name.includes('..');
}

/**
 * Refuses keys that would not stay one file under their bucket's folder. A prefix check alone lets
 * `photos/../x` through, which the file system then resolves elsewhere.
 */
export function checkKey(key: string): void {
  const unsafe =
    key.length === 0 ||
    Buffer.byteLength(key) > MAX_KEY_BYTES ||
    key.startsWith('/') ||
    key.includes('\\') ||
    key.includes('\0') ||
    key.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
  if (unsafe) throw new S3Error(400, 'InvalidArgument', 'The object key is not allowed here');
}

/** The file of an object and the file of its metadata, both checked to lie inside `root`. */
export function objectPaths(root: string, bucket: string, key: string): { data: string; meta: string } {
  if (!isBucketName(bucket)) throw new S3Error(404, 'NoSuchBucket', 'The bucket does not exist');
  checkKey(key);
  const segments = key.split('/');
  // Bucket names never start with a dot, so `.meta` is no bucket's folder.
  const data = path.join(root, bucket, ...segments);
  const meta = `${path.join(root, '.meta', bucket, ...segments)}.json`;
  for (const file of [data, meta]) {
    const relative = path.relative(root, file);
    if (relative.startsWith('..') || path.isAbsolute(relative)) {
      throw new S3Error(400, 'InvalidArgument', 'The object key is not allowed here');
    }
  }
  return { data, meta };
}
