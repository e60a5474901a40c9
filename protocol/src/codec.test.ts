/*
 * Holds the hand-written checks of the codec to the zod schemas. Each case goes both to the schema
 * and to the codec function, and the two verdicts must match; for decoded frames the resulting
 * messages must match too. No row states whether its frame is valid, so a label only describes the
 * input and the schema is the reference. A rule changed in a schema therefore has to be changed in
 * the hand-written check as well, wherever that check would otherwise accept more or return
 * something else.
 */
import { decodeClientMessage, decodeServerMessage, isSetModifier } from './codec';
import { clientMessageSchema, serverMessageSchema, setModifierSchema } from './messages';

// The hand-written check of `added` and `changed` must agree with the schema on every frame.
describe('decodeServerMessage for document messages', () => {
  // Serves as a field name and as a collection, both checked against `MAX_NAME_LENGTH`. With a
  // limit of 65 or more these rows would still pass, but would no longer exercise a refusal.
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
    // When the hand-written check declines a frame, `decode` asks the same schema, so this
    // comparison can fail only where that check accepts too much or builds a different message.
    const decoded = decodeServerMessage(JSON.stringify(frame));
    expect(decoded.ok).toBe(expected.success);
    // The schema drops unknown keys, so the row with `extra` also proves that the hand-written
    // check copies just the known ones. The condition narrows both results to their success types.
    if (decoded.ok && expected.success) expect(decoded.message).toEqual(expected.data);
  });
});

// The hand-written check of the frequent requests must agree with the schema on every frame: the same
// acceptance, the same message, and on a refusal the schema's own reason.
describe('decodeClientMessage for frequent requests', () => {
  const long = 'x'.repeat(129);
  // A valid update except for its missing modifier. Rows spread it first and then add keys, so a
  // later `docId` or `collection` replaces the one given here.
  const update = { msg: 'update', id: 'r1', collection: 'users', docId: 'u1' };
  // Holds 0 to 16, which is 17 values; `slice(1)` drops the first and leaves 16, giving a pair of
  // lists on either side of that length.
  const manyParams = Array.from({ length: 17 }, (_, i) => i);
  // The `__proto__` row builds its `$set` with JSON.parse, which makes an own key. In an object
  // literal the same key would set the prototype, JSON.stringify would leave it out, and the row
  // would merely repeat the empty `$set`.
  it.each([
    ['ping', { msg: 'ping' }],
    ['ping with an id', { msg: 'ping', id: 'p1' }],
    ['ping with extra keys', { msg: 'ping', id: 'p1', extra: true }],
    ['ping with a numeric id', { msg: 'ping', id: 1 }],
    ['ping with a null id', { msg: 'ping', id: null }],
    ['ping with an empty id', { msg: 'ping', id: '' }],
    ['pong with a long id', { msg: 'pong', id: long }],
    ['pong', { msg: 'pong', id: 'p1' }],
    ['unsub', { msg: 'unsub', id: 's1', name: 'ignored' }],
    ['unsub without an id', { msg: 'unsub' }],
    ['sub', { msg: 'sub', id: 's1', name: 'venues.visibles', params: ['Lyon', { deep: [1, null] }] }],
    ['sub without params', { msg: 'sub', id: 's1', name: 'me' }],
    ['sub with params not a list', { msg: 'sub', id: 's1', name: 'me', params: { 0: 'a' } }],
    ['sub with 16 params', { msg: 'sub', id: 's1', name: 'me', params: manyParams.slice(1) }],
    ['sub with 17 params', { msg: 'sub', id: 's1', name: 'me', params: manyParams }],
    ['sub with an empty name', { msg: 'sub', id: 's1', name: '', params: [] }],
    ['sub with a long name', { msg: 'sub', id: 's1', name: 'n'.repeat(65), params: [] }],
    ['sub with a long id', { msg: 'sub', id: long, name: 'me', params: [] }],
    ['method', { msg: 'method', id: 'm1', method: 'users.setName', params: ['ann'], extra: 1 }],
    ['method with a numeric name', { msg: 'method', id: 'm1', method: 3, params: [] }],
    ['method without an id', { msg: 'method', method: 'a', params: [] }],
    ['update', { ...update, modifier: { $set: { username: 'ann', 'profile.os': 'web' } } }],
    ['update with an empty $set', { ...update, modifier: { $set: {} } }],
    ['update with $unset', { ...update, modifier: { $set: {}, $unset: { a: true } } }],
    ['update without $set', { ...update, modifier: {} }],
    ['update with $set a list', { ...update, modifier: { $set: ['a'] } }],
    ['update with $set null', { ...update, modifier: { $set: null } }],
    ['update with a modifier list', { ...update, modifier: [{ $set: {} }] }],
    ['update with an empty path', { ...update, modifier: { $set: { '': 1 } } }],
    ['update with a long path', { ...update, modifier: { $set: { ['p'.repeat(129)]: 1 } } }],
    ['update with a path of 128', { ...update, modifier: { $set: { ['p'.repeat(128)]: 1 } } }],
    [
      'update with a __proto__ path',
      { ...update, modifier: { $set: JSON.parse('{"__proto__": {"a": 1}}') } },
    ],
    ['update with an empty docId', { ...update, docId: '', modifier: { $set: { a: 1 } } }],
    [
      'update with a long collection',
      { ...update, collection: 'c'.repeat(65), modifier: { $set: { a: 1 } } },
    ],
    ['update without a modifier', update],
    ['an unknown msg', { msg: 'subscribe', id: 's1' }],
    ['no msg', { id: 's1' }],
    ['a list', [{ msg: 'ping' }]],
    ['a string', 'ping'],
    ['null', null],
  ])('%s', (_case, frame) => {
    const expected = clientMessageSchema.safeParse(frame);
    const decoded = decodeClientMessage(JSON.stringify(frame));
    expect(decoded.ok).toBe(expected.success);
    // Strict equality tells a key holding undefined from an absent one, so a ping without an id
    // must come back as `{ msg }` alone.
    if (decoded.ok && expected.success) expect(decoded.message).toStrictEqual(expected.data);
    if (!decoded.ok && !expected.success) {
      // Compared with toContain because `decode` puts "Malformed message", and the path if there
      // is one, before the text of the first issue.
      expect(decoded.error.reason).toContain(expected.error.issues[0]?.message);
    }
  });
});

describe('isSetModifier', () => {
  // The values are passed directly rather than as JSON text, which is why undefined can be a case
  // here.
  it.each<[string, unknown]>([
    ['a $set of paths', { $set: { username: 'ann', 'profile.os': 'web' } }],
    ['an empty $set', { $set: {} }],
    ['a $set with $unset', { $set: {}, $unset: { a: true } }],
    ['no $set', {}],
    ['a $set list', { $set: ['a'] }],
    ['a $set null', { $set: null }],
    ['a list', [{ $set: {} }]],
    ['an empty path', { $set: { '': 1 } }],
    ['a path of 128', { $set: { ['p'.repeat(128)]: 1 } }],
    ['a path of 129', { $set: { ['p'.repeat(129)]: 1 } }],
    ['a __proto__ path', { $set: JSON.parse('{"__proto__": {"a": 1}}') }],
    ['undefined', undefined],
  ])('%s: as the schema judges it', (_case, modifier) => {
    // An empty `$set` is accepted by hand, since `setOf` returns the empty object and not
    // undefined. A `$set` beside `$unset` makes `setOf` return undefined, which leaves the answer
    // to the schema.
    expect(isSetModifier(modifier)).toBe(setModifierSchema.safeParse(modifier).success);
  });
});
