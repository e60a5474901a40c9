/*
 * Exercises `postPolicyUpload` against a fake fetch, so no request leaves the process. The tests
 * cover the form that is sent, the key and entity tag read back from the answer, and the answers
 * that must make the upload fail.
 */
import { postPolicyUpload, type PostPolicy } from '../postPolicyUpload';

const policy: PostPolicy = {
  url: 'https://photos.example/bucket',
  fields: {
    key: 'photos/id.jpg',
    Policy: 'cG9saWN5',
    'X-Amz-Signature': 'abc',
    success_action_status: '201',
  },
};

const postResponse = (key: string, etag: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>https://photos.example/x</Location>` +
  `<Bucket>bucket</Bucket><Key>${key}</Key><ETag>${etag}</ETag></PostResponse>`;

/**
 * An empty body becomes null because `Response` refuses any body, even an empty string, with
 * status 204.
 */
function answering(status: number, body: string, headers: Record<string, string> = {}) {
  return jest.fn<Promise<Response>, Parameters<typeof fetch>>(
    async () => new Response(body || null, { status, headers }),
  );
}

// Puts the real `FormData.prototype.append` back, so one test's recorded calls do not reach the
// next.
afterEach(() => jest.restoreAllMocks());

describe('postPolicyUpload', () => {
  test('posts every policy field, then the content type, then the file last', async () => {
    const append = jest.spyOn(FormData.prototype, 'append');
    const fetchFn = answering(201, postResponse('photos/id.jpg', '"e1"'));
    const file = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

    await postPolicyUpload(policy, file, 'id.jpg', 'image/jpeg', fetchFn);

    // The order matters as well as the names: S3 ignores fields that come after the file.
    expect(append.mock.calls.map((call) => call[0])).toEqual([
      'key',
      'Policy',
      'X-Amz-Signature',
      'success_action_status',
      'Content-Type',
      'file',
    ]);
    expect(append).toHaveBeenCalledWith('Content-Type', 'image/jpeg');
    const [url, init] = fetchFn.mock.calls[0] ?? [];
    expect(url).toBe(policy.url);
    expect(init?.method).toBe('POST');
    const sent = (init?.body as FormData).get('file') as File;
    expect(sent.name).toBe('id.jpg');
    expect(await sent.text()).toBe('jpeg bytes');
  });

  test('hands a device file to FormData as the uri, name and type part that React Native reads', async () => {
    const append = jest.spyOn(FormData.prototype, 'append');
    const part = { uri: 'file:///cache/picked.jpg', name: 'picked.jpg', type: 'image/png' };

    await postPolicyUpload(policy, part, 'id.jpg', 'image/jpeg', answering(201, postResponse('k', 'e')));

    // The spy sees the argument before FormData converts it. The part's own name and type give way
    // to the ones passed in, so picked.jpg as image/png goes out as id.jpg as image/jpeg.
    expect(append.mock.calls.at(-1)).toEqual([
      'file',
      { uri: 'file:///cache/picked.jpg', name: 'id.jpg', type: 'image/jpeg' },
    ]);
  });

  // The "ignored" rows prove that a header wins over the document's ETag; the last row has no
  // header and falls back to the document.
  test.each([
    ['a quoted ETag header', { ETag: '"d41d8cd9"' }, '"ignored"', 'd41d8cd9'],
    ['an unquoted Etag header', { Etag: 'd41d8cd9' }, '"ignored"', 'd41d8cd9'],
    ['no header: the document, entities decoded', {}, '&quot;d41d8cd9&quot;', 'd41d8cd9'],
  ])('takes the entity tag from %s', async (_case, headers, documentEtag, etag) => {
    // The key is decoded too: `&amp;` becomes "&", and `&#x2F;` is hexadecimal 47, a slash.
    const fetchFn = answering(201, postResponse('photos/a&amp;b&#x2F;c.jpg', documentEtag), headers);
    await expect(postPolicyUpload(policy, new Blob(['x']), 'id.jpg', 'image/jpeg', fetchFn)).resolves.toEqual(
      {
        key: 'photos/a&b/c.jpg',
        etag,
      },
    );
  });

  // The first two cases fail on the status alone; the third passes that check and fails because no
  // key is found.
  test.each([
    ['a 204 without a document', 204, ''],
    ['a 403 refusal', 403, '<Error><Code>AccessDenied</Code></Error>'],
    ['a 201 without a key', 201, '<PostResponse><ETag>"e"</ETag></PostResponse>'],
  ])('fails on %s', async (_case, status, body) => {
    await expect(
      postPolicyUpload(policy, new Blob(['x']), 'id.jpg', 'image/jpeg', answering(status, body)),
    ).rejects.toThrow(new Error('Failed to upload image to S3'));
  });
});
