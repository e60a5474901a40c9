import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { objectPaths } from './objectKeys';

/** An upload written aside, not yet an object. */
export interface ReceivedFile {
  tempPath: string;
  size: number;
  /** MD5 of the content in hex, as S3 makes the ETag of a single-part upload. */
  etag: string;
}

interface ObjectMeta {
  contentType: string;
  etag: string;
}

export interface StoredObject extends ObjectMeta {
  size: number;
  open(): Readable;
}

/** Objects as files: `<root>/<bucket>/<key>`, their content type and ETag under `<root>/.meta`. */
export class ObjectFiles {
  private readonly tempDir: string;

  constructor(private readonly root: string) {
    this.tempDir = path.join(root, '.tmp');
  }

  /** Writes a stream aside while hashing it; nothing is visible until `commit`. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    await mkdir(this.tempDir, { recursive: true });
    const tempPath = path.join(this.tempDir, randomUUID());
    const md5 = createHash('md5');
    let size = 0;
    try {
      await pipeline(
        stream,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            md5.update(chunk);
            size += chunk.length;
            yield chunk;
          }
        },
        createWriteStream(tempPath),
      );
    } catch (error) {
      await this.discard(tempPath);
      throw error;
    }
    return { tempPath, size, etag: md5.digest('hex') };
  }

  async discard(tempPath: string): Promise<void> {
    await rm(tempPath, { force: true });
  }

  /** Makes a received file the object under the key, replacing any earlier one; the caller discards it on failure. */
  async commit(file: ReceivedFile, bucket: string, key: string, contentType: string): Promise<void> {
    const { data, meta } = objectPaths(this.root, bucket, key);
    await mkdir(path.dirname(data), { recursive: true });
    await mkdir(path.dirname(meta), { recursive: true });
    await rename(file.tempPath, data);
    const record: ObjectMeta = { contentType, etag: file.etag };
    await writeFile(meta, JSON.stringify(record));
  }

  /** The object under the key, or undefined when there is none. */
  async read(bucket: string, key: string): Promise<StoredObject | undefined> {
    const { data, meta } = objectPaths(this.root, bucket, key);
    try {
      const record = JSON.parse(await readFile(meta, 'utf8')) as ObjectMeta;
      const { size } = await stat(data);
      return { ...record, size, open: () => createReadStream(data) };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
      throw error;
    }
  }
}
