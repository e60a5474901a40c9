import { decodeServerMessage } from './codec';
import { serverMessageSchema } from './messages';

// The hand-written check of `added` and `changed` must agree with the schema on every frame.
describe('decodeServerMessage for document messages', () => {
  const long = 'x'.repeat(65);
  it.each([
    [
      'added',
      {
        msg: 'added',
        collection: 'users',
        id: 'u1',
        fields: { username: 'ann', profile: { os: 'android' } },
      },
    ],
    ['added with extra keys', { msg: 'added', collection: 'users', id: 'u1', fields: {}, extra: 1 }],
    ['added without fields', { msg: 'added', collection: 'users', id: 'u1' }],
    ['added with array fields', { msg: 'added', collection: 'users', id: 'u1', fields: [1] }],
    ['added with null fields', { msg: 'added', collection: 'users', id: 'u1', fields: null }],
    ['added with a long field name', { msg: 'added', collection: 'users', id: 'u1', fields: { [long]: 1 } }],
    ['added with an empty field name', { msg: 'added', collection: 'users', id: 'u1', fields: { '': 1 } }],
    ['added with an empty id', { msg: 'added', collection: 'users', id: '', fields: {} }],
    ['added with a numeric id', { msg: 'added', collection: 'users', id: 7, fields: {} }],
    ['added with a long collection', { msg: 'added', collection: long, id: 'u1', fields: {} }],
    [
      'changed with fields and cleared',
      { msg: 'changed', collection: 'users', id: 'u1', fields: { a: 1 }, cleared: ['b'] },
    ],
    ['changed alone', { msg: 'changed', collection: 'users', id: 'u1' }],
    ['changed with an empty cleared name', { msg: 'changed', collection: 'users', id: 'u1', cleared: [''] }],
    ['changed with cleared not a list', { msg: 'changed', collection: 'users', id: 'u1', cleared: 'b' }],
    ['changed with string fields', { msg: 'changed', collection: 'users', id: 'u1', fields: 'a' }],
  ])('%s', (_case, frame) => {
    const expected = serverMessageSchema.safeParse(frame);
    const decoded = decodeServerMessage(JSON.stringify(frame));
    expect(decoded.ok).toBe(expected.success);
    if (decoded.ok && expected.success) expect(decoded.message).toEqual(expected.data);
  });
});
