/*
 * Runs the static file handler inside a real HTTP server on a loopback port and checks what goes
 * over the wire: encodings, cache headers, ETags and the fallback to the app page. A temporary
 * build directory is written and the server started before the first test, and both are shared by
 * all the blocks. Requests go through a small client that keeps the raw body beside the decoded
 * one, so tests can compare exact bytes as well as content. Some tests add or rewrite files while
 * the server runs, under names of their own so that they do not disturb each other.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import {
  COMPRESSED_COPIES,
  IMMUTABLE,
  isHashedName,
  pickEncoding,
  REVALIDATE,
  staticFiles,
} from '../src/staticFiles';

const HASHED = '_expo/static/js/web/index-fba143deb4e5e9447b4f91cc83c81e4a.js';
/**
 * The 30-character phrase repeated 200 times, wrapped as a script, gives 6017 ASCII characters, so
 * its string length equals its size in bytes.
 */
const bundle = `console.log(${JSON.stringify('a bundle that compresses well '.repeat(200))});\n`;
const page = `<!doctype html><title>App</title>${'<div></div>'.repeat(200)}`;
/**
 * Since 7919 is odd, the values run through all 256 bytes before repeating: 0, 239, 222 and so on.
 * Many are not valid UTF-8, so the picture has to be compared as a buffer, not as text.
 */
const picture = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256));

let dir: string;
let root: string;
let server: http.Server;
let origin: string;

function write(path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tivra-static-'));
  // The build is a subdirectory, which leaves room for a file beside it that is on disk but
  // outside the served root.
  root = join(dir, 'dist');
  write('index.html', page);
  write(HASHED, bundle);
  write('vendor/worker.mjs', bundle);
  write('assets/photo.png', picture);
  write('.build-stamp', 'stamp');
  writeFileSync(join(dir, 'secret.txt'), 'outside the build');
  const web = staticFiles(root);
  // The third argument is the next handler. Its 404 marks a request that the static handler passed
  // on, as the POST test expects.
  server = http.createServer((request, response) =>
    web(request, response, () => response.writeHead(404).end()),
  );
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server is closed before its directory is removed, so no request is still reading from it.
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** As sent, still compressed. */
  raw: Buffer;
  /** Decompressed as the Content-Encoding says. */
  text: string;
}

/** A request through node:http, which leaves the body as it came over the wire. */
function get(path: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        // A HEAD or 304 reply names the encoding but has no body to decode.
        const encoding = raw.length > 0 ? response.headers['content-encoding'] : undefined;
        const plain =
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: response.statusCode!, headers: response.headers, raw, text: plain.toString() });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

describe('content negotiation', () => {
  // Brotli wins over gzip wherever both are allowed, whatever their order in the header. Names
  // match in any case, `q=0` rules an encoding out, and a missing header means no compression.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['BR;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p picks %p', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  // The hash in the accepted names is 32 hex digits, set off by "-" or "." before the extension.
  // The four digits of `beef` are too few, and a name wrongly taken as hashed would be cached for
  // good.
  test.each([
    [HASHED, true],
    ['assets/Quicksand_700Bold.8003228962d5cafb549cf4034f9ece07.ttf', true],
    ['vendor/maplibre-gl-worker.mjs', false],
    ['index.html', false],
    ['_expo/static/js/web/index-beef.js', false],
  ])('%s is hashed: %p', (path, hashed) => {
    expect(isHashedName(path)).toBe(hashed);
  });
});

describe('serving the build', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a hashed bundle asked with %p comes %p, whole, cached for good', async (accept, encoding) => {
    const reply = await get(`/${HASHED}`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    // Expected on the uncompressed reply too: a shared cache that stored it without this header
    // could hand it to clients with other encodings, or the reverse.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.raw.length);
    expect(reply.text).toBe(bundle);
    // For the 6017-byte bundle this means at most 601 bytes on the wire.
    if (encoding) expect(reply.raw.length).toBeLessThan(bundle.length / 10);
  });

  // `/ownProfile` and `/venue/abc` are not files of the build; they get the app page with status
  // 200, so a deep link opens the app. The worker is a real file, but its name carries no hash, so
  // its content may change under the same URL.
  test.each([
    ['/', page],
    ['/index.html', page],
    ['/ownProfile', page],
    ['/venue/abc', page],
    ['/vendor/worker.mjs', bundle],
  ])('%s is revalidated on every use', async (path, content) => {
    const reply = await get(path, { 'accept-encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.text).toBe(content);
  });

  test('pictures go as they are', async () => {
    const reply = await get('/assets/photo.png', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.raw).toEqual(picture);
  });

  test('a HEAD request gets the headers of the compressed body and no body', async () => {
    const full = await get(`/${HASHED}`, { 'accept-encoding': 'br' });
    const head = await get(`/${HASHED}`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.raw.length).toBe(0);
  });

  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/.build-stamp', '/%00'])(
    '%s gets the app page, never a file outside the build or a dotfile',
    async (path) => {
      const reply = await get(path);
      // The body is compared because the status would say little: a path with no file behind it
      // gets the app page with 200.
      expect(reply.text).toBe(page);
    },
  );

  test('other methods are left to the next handler', async () => {
    expect((await get('/index.html', {}, 'POST')).status).toBe(404);
  });
});

describe("the build's compressed copies", () => {
  const PRECOMPRESSED = '_expo/static/js/web/RoutedApp-0123456789abcdef0123456789abcdef.js';
  // Level 1 is not gzip's default, so the stored copy's bytes differ from a default compression of
  // the same bundle. Comparing raw bytes then shows whether the copy itself was sent.
  const copies = { br: brotliCompressSync(bundle), gzip: gzipSync(bundle, { level: 1 }) };
  const setTime = (path: string, when: Date) => utimesSync(join(root, path), when, when);

  beforeAll(() => {
    // The file goes first and its copies after it, because a copy older than its file is passed
    // over.
    write(PRECOMPRESSED, bundle);
    for (const [encoding, body] of Object.entries(copies)) {
      write(PRECOMPRESSED + COMPRESSED_COPIES[encoding as keyof typeof copies], body);
    }
  });

  test.each(['br', 'gzip'] as const)(
    'are sent as they are (%s), with the headers of the file',
    async (encoding) => {
      const reply = await get(`/${PRECOMPRESSED}`, { 'accept-encoding': encoding });
      expect(reply.raw).toEqual(copies[encoding]);
      expect(reply.text).toBe(bundle);
      expect(reply.headers).toMatchObject({
        'content-encoding': encoding,
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': IMMUTABLE,
        vary: 'Accept-Encoding',
        'content-length': String(copies[encoding].length),
      });
      const again = await get(`/${PRECOMPRESSED}`, {
        'accept-encoding': encoding,
        'if-none-match': reply.headers.etag!,
      });
      expect(again.status).toBe(304);
    },
  );

  test('are left out for a browser that takes no encoding', async () => {
    const reply = await get(`/${PRECOMPRESSED}`, { 'accept-encoding': 'identity' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.raw.toString()).toBe(bundle);
  });

  test('are passed over once the file changed after them: it is compressed here', async () => {
    const path = 'vendor/rebuilt.js';
    write(path + COMPRESSED_COPIES.br, brotliCompressSync(bundle));
    // Dates the copy a minute back, so the file written next is newer. The copy still holds the
    // old bundle, and sending it would show up as the old text.
    setTime(path + COMPRESSED_COPIES.br, new Date(Date.now() - 60_000));
    const changed = bundle.replace('a bundle', 'a rebuilt bundle');
    write(path, changed);
    const reply = await get(`/${path}`, { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.text).toBe(changed);
  });
});

describe('revalidation', () => {
  test('a matching ETag of the same encoding gets 304; another encoding has its own', async () => {
    const br = await get('/vendor/worker.mjs', { 'accept-encoding': 'br' });
    const gzip = await get('/vendor/worker.mjs', { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    const again = await get('/vendor/worker.mjs', {
      'accept-encoding': 'br',
      'if-none-match': br.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    // Offers the Brotli tag while asking for gzip. A 304 here would confirm a body the client does
    // not hold in that encoding, so the full reply is due.
    const other = await get('/vendor/worker.mjs', {
      'accept-encoding': 'gzip',
      'if-none-match': br.headers.etag!,
    });
    expect(other.status).toBe(200);
  });

  test('a file rewritten on disk is served anew, compressed anew, with a new ETag', async () => {
    write('vendor/changing.js', bundle);
    const before = await get('/vendor/changing.js', { 'accept-encoding': 'br' });
    const changed = bundle.replace('a bundle', 'another bundle');
    write('vendor/changing.js', changed);
    // A later modification time, even where the file system keeps coarse times.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(root, 'vendor/changing.js'), later, later);
    const after = await get('/vendor/changing.js', {
      'accept-encoding': 'br',
      'if-none-match': before.headers.etag!,
    });
    expect(after.status).toBe(200);
    expect(after.text).toBe(changed);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  test('a file deleted from disk is let go: one put back with the same time and size is read anew', async () => {
    const when = new Date(Date.now() - 60_000);
    // The time is set after the write, since writing would reset it.
    const putAt = (content: string) => {
      write('vendor/replaced.js', content);
      utimesSync(join(root, 'vendor/replaced.js'), when, when);
    };
    putAt(bundle);
    expect((await get('/vendor/replaced.js')).text).toBe(bundle);
    rmSync(join(root, 'vendor/replaced.js'));
    // This request reaches the handler while the file is gone. Without it, the replacement would
    // show the same time and size with nothing noticed in between.
    expect((await get('/vendor/replaced.js')).text).toBe(page);
    // One letter changes and the length stays 6017, so neither size nor time tells the two
    // versions apart.
    const sameSize = bundle.replace('a bundle', 'b bundle');
    putAt(sameSize);
    expect((await get('/vendor/replaced.js')).text).toBe(sameSize);
  });
});
