/**
 * Proof Key for Code Exchange (RFC 7636, method S256): the app sends the challenge with the
 * authorization request and the verifier with the code, so that a code caught on its way back to the
 * app is of no use to anyone else. Synchronous, so that a web page can still open its sign-in popup
 * within the press that asked for it.
 */
import { sha256 } from '@noble/hashes/sha2';
import { utf8ToBytes } from '@noble/hashes/utils';

import { toBase64 } from './oauth1';

/** The S256 challenge of a verifier: the unpadded base64url of its SHA-256. */
export function pkceChallenge(verifier: string): string {
  return toBase64(sha256(utf8ToBytes(verifier)))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}
