/*
 * Checks the signing from the finished header down to its parts: signature, base string,
 * percent-encoding, pair order and parser. The cases share `example` and leave it unchanged, so
 * they can run in any order. Its fixed nonce and timestamp keep the signature the same on every
 * run.
 */
import {
  authorizationHeader,
  encode,
  parseAuthorizationHeader,
  signatureBaseString,
  toQueryString,
} from './oauth1';

// The worked example of the OAuth Core 1.0 specification (appendix A): a known signature.
const example = {
  method: 'GET',
  url: 'http://photos.example.net/photos',
  query: { file: 'vacation.jpg', size: 'original' },
  body: {},
  consumerKey: 'dpf43f3p2l4k3l03',
  consumerSecret: 'kd94hf93k423kf44',
  token: 'nnch734d00sl2jdk',
  tokenSecret: 'pfkkdhi9sl3r4s00',
  nonce: 'kllo9940pd9333jh',
  timestamp: 1191242096,
};

describe('OAuth 1.0a signing', () => {
  it('signs the worked example as published', () => {
    const header = authorizationHeader(example);
    expect(parseAuthorizationHeader(header)?.oauth_signature).toBe('tR3+Ty81lMeYAr/Fid0kMTYa/WM=');
    // The lower-case method and `?ignored=1` must leave no trace: the method is upper-cased and
    // the address is cut at "?".
    expect(
      signatureBaseString({
        method: 'get',
        url: 'http://photos.example.net/photos?ignored=1',
        query: example.query,
        body: {},
        protocol: { oauth_nonce: 'kllo9940pd9333jh' },
      }),
    ).toBe(
      'GET&http%3A%2F%2Fphotos.example.net%2Fphotos&file%3Dvacation.jpg%26oauth_nonce%3Dkllo9940pd9333jh%26size%3Doriginal',
    );
  });

  // `encodeURIComponent` would leave !, *, ', ( and ) bare. The emoji must be encoded as one code
  // point of four bytes, not as two surrogates.
  it.each([
    ['a b!*', 'a%20b%21%2A'],
    ["-._~'()", '-._~%27%28%29'],
    ['é=&', '%C3%A9%3D%26'],
    ['😀', '%F0%9F%98%80'],
  ])('encodes %j as %s', (text, encoded) => expect(encode(text)).toBe(encoded));

  it('orders pairs by encoded name, then value', () => {
    expect(toQueryString({ b: 'x y', a: '1' })).toBe('a=1&b=x%20y');
  });

  it('reads back what it writes, and refuses other headers', () => {
    const header = authorizationHeader({ ...example, token: 'a=b' });
    expect(parseAuthorizationHeader(header)).toMatchObject({
      oauth_token: 'a=b',
      oauth_consumer_key: example.consumerKey,
    });
    expect(header).toContain('oauth_token="a%3Db"');
    expect(parseAuthorizationHeader('Bearer abc')).toBeUndefined();
    // One unquoted value makes the whole result undefined, not a partial set.
    expect(parseAuthorizationHeader('OAuth a=b')).toBeUndefined();
  });
});
