/*
 * Checks `pkceChallenge` against one known pair, whose 43-character result contains "-" and no
 * padding.
 */
import { pkceChallenge } from './pkce';

describe('PKCE', () => {
  it('makes the S256 challenge of the published example', () => {
    expect(pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });
});
