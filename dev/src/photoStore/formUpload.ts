/*
 * Turns one multipart form POST into a stored object, deciding on the form fields before the
 * file's bytes are read. Field events fill a map. The file event passes that map to `authorize`,
 * which checks signature, policy and key in turn, and only then streams the file to a temporary
 * path. Parser listeners record a refusal rather than throw it, and `receiveFormUpload` raises it
 * once the whole body is parsed. The size range can be checked only then, just before the commit.
 */
import type { IncomingMessage } from 'node:http';

import busboy from 'busboy';

import type { ObjectFiles, ReceivedFile } from './objectFiles';
import { checkKey } from './objectKeys';
import { checkPolicy, type LengthRange } from './postPolicy';
import { S3Error } from './s3Error';
import { verifyPolicySignature, type StoreCredentials } from './signature';

/** The store takes no file over this, whatever a policy allows: photos are at most 5 MiB. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024 + 64 * 1024;

export interface FormUploadContext {
  files: ObjectFiles;
  credentials: StoreCredentials;
  /**
   * Milliseconds since the epoch, since the result is compared with a `Date.parse` value.
   */
  now: () => number;
}

export interface AcceptedUpload {
  key: string;
  etag: string;
  /** `success_action_status` as S3 reads it. */
  status: 200 | 201 | 204;
}

/** What the signed fields allow, decided before any byte of the file is written. */
interface Grant {
  key: string;
  contentType: string;
  length: LengthRange;
  status: AcceptedUpload['status'];
}

const LINE_BREAK = /[\r\n]/;

type Received = { file: ReceivedFile; truncated: boolean } | { error: unknown };

/**
 * Takes an S3 browser-form POST into the bucket. Every refusal throws an `S3Error` and stores nothing:
 * the file is written aside and becomes the object only when all checks passed.
 */
export async function receiveFormUpload(
  request: IncomingMessage,
  bucket: string,
  context: FormUploadContext,
): Promise<AcceptedUpload> {
  let parser: busboy.Busboy;
  try {
    // busboy throws here when the content type is missing or is not a form it can parse. The 51
    // parts are the 50 fields plus the one file. Passing `fileSize` raises no error: the stream
    // just ends early and is marked truncated.
    parser = busboy({
      headers: request.headers,
      limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 50, parts: 51, fieldSize: 64 * 1024 },
    });
  } catch {
    throw new S3Error(400, 'MalformedPOSTRequest', 'The body is not multipart/form-data');
  }

  const fields = new Map<string, string>();
  let refusal: unknown;
  let grant: Grant | undefined;
  let received: Promise<Received> | undefined;
  // Keeps the first refusal; later ones are often only its consequences.
  const refuse = (error: unknown) => {
    refusal ??= error;
  };
  const tooMany = () => refuse(new S3Error(400, 'MalformedPOSTRequest', 'Too many form fields'));

  parser.on('field', (name, value, info) => {
    // Names are compared in lower case, so `Key` and `key` count as the same field given twice.
    const field = name.toLowerCase();
    if (received) refuse(new S3Error(400, 'InvalidArgument', 'The file must be the last form field'));
    else if (info.nameTruncated || info.valueTruncated)
      refuse(new S3Error(400, 'InvalidArgument', 'Field too long'));
    // Fields become the object's headers (Content-Type): a line break there would split a header.
    else if (LINE_BREAK.test(name) || LINE_BREAK.test(value))
      refuse(new S3Error(400, 'InvalidArgument', `Form field ${JSON.stringify(name)} holds a line break`));
    else if (fields.has(field)) refuse(new S3Error(400, 'InvalidArgument', `Form field ${name} given twice`));
    fields.set(field, value);
  });
  parser.on('file', (name, stream) => {
    if (name.toLowerCase() !== 'file')
      refuse(new S3Error(400, 'InvalidArgument', 'Only the file field holds a file'));
    // The fields must be complete by now, which is why a field arriving after an accepted file is
    // refused above.
    if (refusal === undefined) {
      try {
        grant = authorize(fields, bucket, context);
      } catch (error) {
        refuse(error);
      }
    }
    if (refusal !== undefined) {
      // An unread file stream would stall the parser, and `close` would not come.
      stream.resume();
      return;
    }
    // A listener cannot await, so the promise is kept for later. Failure becomes a value, because
    // a rejection during parsing would have no handler yet. `truncated` is read only after the
    // stream has ended, when it is final.
    received = context.files.receive(stream).then(
      (file) => ({ file, truncated: stream.truncated === true }),
      (error: unknown) => ({ error }),
    );
  });
  parser.on('fieldsLimit', tooMany);
  parser.on('partsLimit', tooMany);
  parser.on('filesLimit', tooMany);

  await new Promise<void>((resolve, reject) => {
    parser.once('close', resolve);
    parser.once('error', () =>
      reject(new S3Error(400, 'MalformedPOSTRequest', 'The form could not be read')),
    );
    request.once('error', reject);
    request.pipe(parser);
  });

  // The parser can close before the temporary file is fully written. Without a file part, or with
  // a refused one, this is undefined.
  const outcome = await received;
  if (outcome && 'error' in outcome) throw outcome.error;
  const file = outcome?.file;
  const truncated = outcome?.truncated ?? false;
  try {
    if (refusal !== undefined) throw refusal;
    if (!file || !grant)
      throw new S3Error(400, 'InvalidArgument', 'POST requires exactly one file upload per request');
    // The flag is needed besides the size: with a policy maximum of 10 MiB, a 6 MiB file is cut to
    // 5,308,416 bytes and would pass the comparison alone.
    if (truncated || file.size > grant.length.max) {
      throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
    }
    if (file.size < grant.length.min) {
      throw new S3Error(
        400,
        'EntityTooSmall',
        'Your proposed upload is smaller than the minimum allowed size',
      );
    }
    await context.files.commit(file, bucket, grant.key, grant.contentType);
    return { key: grant.key, etag: file.etag, status: grant.status };
  } finally {
    // After a successful commit the temporary path has been renamed away, and the removal does
    // nothing.
    if (file) await context.files.discard(file.tempPath);
  }
}

function authorize(fields: ReadonlyMap<string, string>, bucket: string, context: FormUploadContext): Grant {
  // The signature comes first, so the policy's content is parsed only once the key pair has
  // vouched for it.
  const policy = verifyPolicySignature(fields, context.credentials);
  const length = checkPolicy(policy, fields, bucket, context.now());
  const key = fields.get('key');
  if (key === undefined) throw new S3Error(400, 'InvalidArgument', 'Missing form field key');
  checkKey(key);
  const requested = fields.get('success_action_status');
  const status = requested === '200' ? 200 : requested === '201' ? 201 : 204;
  return { key, contentType: fields.get('content-type') ?? 'binary/octet-stream', length, status };
}
