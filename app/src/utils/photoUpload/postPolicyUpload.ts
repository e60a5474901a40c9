/**
 * Sends a file by S3's browser-form POST with a policy signed by the game server. Plain TypeScript with
 * no React Native import: the app and the Node tests of the photo store share it.
 */

/** A signed S3 POST: the form fields to send with the file, and where to send them. */
export interface PostPolicy {
  url: string;
  fields: Record<string, string>;
}

/** A file on the device as React Native's FormData takes it (Android). */
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export interface UploadedObject {
  key: string;
  /** The store's entity tag, without quotes. */
  etag: string;
}

const FAILED = 'Failed to upload image to S3';

export async function postPolicyUpload(
  policy: PostPolicy,
  file: Blob | NativeFilePart,
  fileName: string,
  mimeType: string,
  fetchFn: typeof fetch = fetch,
): Promise<UploadedObject> {
  const form = new FormData();
  for (const [name, value] of Object.entries(policy.fields)) form.append(name, value);
  form.append('Content-Type', mimeType);
  // S3 ignores every field after the file, so it goes last.
  if (file instanceof Blob) form.append('file', file, fileName);
  else form.append('file', { ...file, name: fileName, type: mimeType } as unknown as Blob);

  const response = await fetchFn(policy.url, { method: 'POST', body: form });
  if (response.status !== 201) throw new Error(FAILED);
  const body = await response.text();
  const key = xmlElement(body, 'Key');
  // Headers are case-insensitive; stores differ in quoting it.
  const etag = response.headers.get('etag') ?? xmlElement(body, 'ETag');
  if (!key || !etag) throw new Error(FAILED);
  return { key, etag: unquote(etag) };
}

/** The text of the first `<name>` element of a flat S3 response document, entities decoded. */
function xmlElement(xml: string, name: string): string | undefined {
  const match = new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml);
  return match?.[1] === undefined ? undefined : decodeEntities(match[1]);
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, body: string) => {
    if (body[0] !== '#') return NAMED_ENTITIES[body] ?? entity;
    const code =
      body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  });
}

function unquote(etag: string): string {
  return etag.trim().replace(/^"(.*)"$/, '$1');
}
