/*
 * Routes requests below one path prefix to upload, download or preflight, and turns thrown errors
 * into XML answers. `photoStoreRoute` splits the address with `parseAddress`: a bucket alone goes
 * to `upload`, a bucket with a key to `serve`. Those helpers throw instead of writing errors
 * themselves, so the single catch decides what the client sees.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import type { DevRoute } from '../devRoutes';
import { answerPreflight, applyCors, type CorsRule } from './cors';
import { receiveFormUpload, type FormUploadContext } from './formUpload';
import { isBucketName } from './objectKeys';
import { S3Error, xmlDocument } from './s3Error';

export const PHOTO_STORE_PATH = '/dev/s3';

export interface PhotoStoreOptions extends FormUploadContext {
  cors: CorsRule;
}

/**
 * An S3-compatible photo store at `/dev/s3`: `POST /dev/s3/<bucket>` takes a signed browser-form
 * upload, `GET` and `HEAD /dev/s3/<bucket>/<key>` serve an object to anyone, and `OPTIONS` answers
 * the browser's CORS preflights by the bucket's CORS rule.
 */
export function photoStoreRoute({ cors, ...context }: PhotoStoreOptions): DevRoute {
  return async (request, response) => {
    const rawPath = (request.url ?? '/').split('?')[0] ?? '/';
    // False leaves the request to other routes. The added slash keeps `/dev/s3x`, and `/dev/s3`
    // itself, out of this one.
    if (!rawPath.startsWith(`${PHOTO_STORE_PATH}/`)) return false;
    try {
      if (request.method === 'OPTIONS') {
        answerPreflight(cors, request, response);
        return true;
      }
      // Runs before anything below can throw, so refusals also go out with the CORS rule applied.
      applyCors(cors, request, response);
      const address = parseAddress(rawPath.slice(PHOTO_STORE_PATH.length + 1));
      // The test is for undefined, not for emptiness: `photos/` has the empty key, so a GET goes
      // to `serve` and ends in the key check's refusal.
      if (address.key === undefined) await upload(request, response, address.bucket, context);
      else await serve(request, response, address.bucket, address.key, context);
    } catch (error) {
      // Unexpected errors are logged in full here, while the client gets only a general message.
      if (!(error instanceof S3Error)) console.error('Photo store request failed', error);
      const refusal =
        error instanceof S3Error
          ? error
          : new S3Error(500, 'InternalError', 'We encountered an internal error');
      // Once headers are out the status cannot change; breaking the connection keeps a partial
      // file from looking complete.
      if (response.headersSent) response.destroy();
      else
        sendXml(
          response,
          refusal.status,
          xmlDocument('Error', { Code: refusal.code, Message: refusal.message }),
        );
    }
    return true;
  };
}

/** The bucket and the decoded key, read from the raw path so that no dot segment is resolved first. */
function parseAddress(path: string): { bucket: string; key: string | undefined } {
  // `photos/a%20b/c.jpg` gives bucket `photos` and key `a b/c.jpg`. An encoded slash or dot
  // segment is decoded here too, so key checks must run on this result, as `objectPaths` does.
  const slash = path.indexOf('/');
  const bucket = slash === -1 ? path : path.slice(0, slash);
  if (slash === -1) return { bucket, key: undefined };
  try {
    // Throws on a broken escape such as `%zz`.
    return { bucket, key: decodeURIComponent(path.slice(slash + 1)) };
  } catch {
    throw new S3Error(400, 'InvalidURI', 'Could not parse the specified URI');
  }
}

async function upload(
  request: IncomingMessage,
  response: ServerResponse,
  bucket: string,
  context: FormUploadContext,
): Promise<void> {
  if (request.method !== 'POST') throw methodNotAllowed();
  // Checked before the body is read, so no file is received for an impossible bucket name.
  if (!isBucketName(bucket)) throw new S3Error(404, 'NoSuchBucket', 'The bucket does not exist');
  const { key, etag, status } = await receiveFormUpload(request, bucket, context);
  const quoted = `"${etag}"`;
  // Segments are encoded one by one to keep the slashes; `parseAddress` reverses this when the
  // location is fetched.
  const location = `http://${request.headers.host ?? 'localhost'}${PHOTO_STORE_PATH}/${bucket}/${key
    .split('/')
    .map(encodeURIComponent)
    .join('/')}`;
  // Only 201 carries an XML body; 200 and 204 give the result in headers alone.
  if (status !== 201) {
    response.writeHead(status, { ETag: quoted, Location: location }).end();
    return;
  }
  sendXml(
    response,
    201,
    xmlDocument('PostResponse', { Location: location, Bucket: bucket, Key: key, ETag: quoted }),
    {
      ETag: quoted,
      Location: location,
    },
  );
}

async function serve(
  request: IncomingMessage,
  response: ServerResponse,
  bucket: string,
  key: string,
  context: FormUploadContext,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') throw methodNotAllowed();
  const object = await context.files.read(bucket, key);
  if (!object) throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
  response.writeHead(200, {
    'Content-Type': object.contentType,
    'Content-Length': object.size,
    ETag: `"${object.etag}"`,
    // Served from the app's own origin: an uploaded SVG or HTML must not run as the app.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
  // Awaited so that a read error or a lost client reaches the route's catch, by then with headers
  // sent.
  if (request.method === 'HEAD') response.end();
  else await pipeline(object.open(), response);
}

const methodNotAllowed = () =>
  new S3Error(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');

function sendXml(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
) {
  response.writeHead(status, { 'Content-Type': 'application/xml', ...headers }).end(body);
}
