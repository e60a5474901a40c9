/*
 * Checks percent-encoding and the reading of parameters, whose values stay raw.
 */
import { encode, fromQueryString } from '../queryString';

describe('query strings', () => {
  it.each([
    ['a b!*', 'a%20b%21%2A'],
    ['-._~', '-._~'],
  ])('encode %j as %s', (text, encoded) => expect(encode(text)).toBe(encoded));

  // Spreading into a plain object lets toStrictEqual compare contents alone; it still tells a key
  // holding undefined, like b, from an absent one.
  it.each([
    ['a URL with a fragment', 'app://x/y?code=4/abc&scope=x#frag', { code: '4/abc', scope: 'x' }],
    ['only the first value of a=b=c', 'a=b=c', { a: 'b' }],
    ['from the last "?", raw values, the later name winning', 'h?x?a=%20&a=2&b', { a: '2', b: undefined }],
  ])('read %s', (_case, text, record) => expect({ ...fromQueryString(text) }).toStrictEqual(record));

  it('reads "__proto__" as a plain parameter', () => {
    const record = fromQueryString('__proto__=x');
    expect(record.__proto__).toBe('x');
    expect(Object.getPrototypeOf({ ...record })).toBe(Object.prototype);
  });
});
