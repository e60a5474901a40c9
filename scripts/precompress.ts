/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy next to each compressible file of a build, at the
 * highest levels, once at build time: the dev stack (dev/src/staticFiles.ts) and any static host
 * serve them as they are, to browsers that take the encoding.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { COMPRESSED_COPIES, isCompressible } from '../dev/src/staticFiles';

const compress = {
  br: (body: Buffer) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body: Buffer) => promisify(gzip)(body, { level: constants.Z_BEST_COMPRESSION }),
};

/** Every file under the folder, at any depth. */
export function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** The compressed copies of every file that gains from them; returns how many files got them. */
export async function precompress(outDir: string): Promise<number> {
  const files = [...filesUnder(outDir)].filter((path) => isCompressible(path, statSync(path).size));
  await Promise.all(
    files.map(async (path) => {
      const body = readFileSync(path);
      for (const [encoding, suffix] of Object.entries(COMPRESSED_COPIES)) {
        writeFileSync(path + suffix, await compress[encoding as keyof typeof COMPRESSED_COPIES](body));
      }
    }),
  );
  return files.length;
}
