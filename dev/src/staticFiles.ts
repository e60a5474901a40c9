/**
 * Serves the web build: each file read once and kept in memory, re-read when it changes on disk and
 * let go when a request finds it gone from there; compressed (brotli when the browser takes it, else
 * gzip) from the copy that the build wrote next to it (`.br`, `.gz`, scripts/precompress.ts), or,
 * for a file without an up-to-date copy, compressed here once; content-hashed files are cached by the
 * browser for good, every other file is revalidated with its ETag. Unknown paths get `index.html`, whose router reads the address (deep
 * links, reloads). The memory holds the files asked for, less those a later request found gone.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type StaticHandler = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

type Encoding = 'br' | 'gzip';
/** In order of preference. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Quality 9 packs the 4 MB bundle in about a second; 11 would take ten for a tenth less. */
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/** Smaller files gain too little from compression to be worth it. */
const MIN_COMPRESSED_BYTES = 1024;

/** The names of a file's compressed copies: the file's own name with this added. */
export const COMPRESSED_COPIES: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

const TYPES: Readonly<Record<string, { type: string; compressible: boolean }>> = {
  '.html': { type: 'text/html; charset=utf-8', compressible: true },
  '.js': { type: 'text/javascript; charset=utf-8', compressible: true },
  '.mjs': { type: 'text/javascript; charset=utf-8', compressible: true },
  '.css': { type: 'text/css; charset=utf-8', compressible: true },
  '.json': { type: 'application/json', compressible: true },
  '.map': { type: 'application/json', compressible: true },
  '.svg': { type: 'image/svg+xml', compressible: true },
  '.txt': { type: 'text/plain; charset=utf-8', compressible: true },
  '.ttf': { type: 'font/ttf', compressible: true },
  '.otf': { type: 'font/otf', compressible: true },
  '.wasm': { type: 'application/wasm', compressible: true },
  '.woff': { type: 'font/woff', compressible: false },
  '.woff2': { type: 'font/woff2', compressible: false },
  '.png': { type: 'image/png', compressible: false },
  '.jpg': { type: 'image/jpeg', compressible: false },
  '.jpeg': { type: 'image/jpeg', compressible: false },
  '.gif': { type: 'image/gif', compressible: false },
  '.webp': { type: 'image/webp', compressible: false },
  '.ico': { type: 'image/x-icon', compressible: false },
};
const UNKNOWN_TYPE = { type: 'application/octet-stream', compressible: false };

function typeOf(path: string): { type: string; compressible: boolean } {
  return TYPES[extname(path).toLowerCase()] ?? UNKNOWN_TYPE;
}

/** Whether a file of this name and size is sent compressed. */
export function isCompressible(path: string, size: number): boolean {
  return typeOf(path).compressible && size >= MIN_COMPRESSED_BYTES;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Whether the file's name carries a hash of its content, as the bundler names them
 * (`index-<md5>.js`, `Quicksand_700Bold.<md5>.ttf`): such a name never serves other bytes.
 */
export function isHashedName(path: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(basename(path));
}

/** The preferred encoding among those the `Accept-Encoding` header takes (q above 0). */
export function pickEncoding(header: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  return ENCODINGS.find((encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0);
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  /** Of the content, so that it holds across restarts; each encoding gets its own. */
  etag: string;
  type: string;
  compressible: boolean;
  compressed: Map<Encoding, Promise<Buffer>>;
}

export function staticFiles(root: string): StaticHandler {
  const base = resolve(root);
  const files = new Map<string, Promise<CachedFile | undefined>>();

  /** The file as it is on disk now; undefined when there is none (or it is a folder). */
  async function load(path: string): Promise<CachedFile | undefined> {
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) {
      files.delete(path);
      return undefined;
    }
    const cached = await files.get(path);
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached;
    const reading = readFile(path).then((body): CachedFile => {
      const { type, compressible } = typeOf(path);
      const etag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
      return {
        mtimeMs: info.mtimeMs,
        size: info.size,
        body,
        etag,
        type,
        compressible,
        compressed: new Map(),
      };
    });
    files.set(
      path,
      reading.catch(() => undefined),
    );
    return reading;
  }

  /** The build's file for the address, never outside the build, never a dotfile. */
  function pathOf(url: string | undefined): string | undefined {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
    } catch {
      return undefined;
    }
    if (pathname.includes('\0') || pathname.split('/').some((part) => part.startsWith('.'))) return undefined;
    const path = join(base, pathname);
    return path.startsWith(base + sep) ? path : undefined;
  }

  async function serve(request: IncomingMessage, response: ServerResponse, next: () => void): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return next();
    const wanted = pathOf(request.url);
    const found = wanted === undefined ? undefined : await load(wanted);
    const filePath = found ? wanted! : join(base, 'index.html');
    const file = found ?? (await load(filePath));
    if (!file) return next();
    const path = found ? wanted! : 'index.html';

    const encoding = isCompressible(path, file.body.length)
      ? pickEncoding(request.headers['accept-encoding'])
      : undefined;
    // The build's copy, unless the file changed after it was written.
    const copy = encoding && (await load(filePath + COMPRESSED_COPIES[encoding]));
    const fresh = copy && copy.mtimeMs >= file.mtimeMs ? copy : undefined;
    const etag = `"${fresh ? fresh.etag : file.etag}${encoding ? `-${encoding}` : ''}"`;
    response.setHeader('Content-Type', file.type);
    response.setHeader('Cache-Control', isHashedName(path) ? IMMUTABLE : REVALIDATE);
    response.setHeader('ETag', etag);
    if (file.compressible) response.setHeader('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) {
      response.writeHead(304).end();
      return;
    }
    let body = file.body;
    if (fresh) body = fresh.body;
    else if (encoding) {
      let compressed = file.compressed.get(encoding);
      if (!compressed) {
        compressed = compressors[encoding](file.body);
        file.compressed.set(encoding, compressed);
        // A failure is not kept: the next request tries again.
        compressed.catch(() => file.compressed.delete(encoding));
      }
      body = await compressed;
    }
    if (encoding) response.setHeader('Content-Encoding', encoding);
    response.setHeader('Content-Length', body.length);
    response.writeHead(200).end(request.method === 'HEAD' ? undefined : body);
  }

  return (request, response, next) => {
    serve(request, response, next).catch((error: unknown) => {
      console.error('Serving a web file failed', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
}
