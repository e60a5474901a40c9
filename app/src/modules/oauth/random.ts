import { getRandomValues } from 'expo-crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A random text of letters and digits, usable unencoded in any URL (nonces, states, PKCE verifiers).
 * 62 letters: bytes from 248 up are drawn again, so that every letter is as likely.
 */
export function randomText(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of getRandomValues(new Uint8Array(length))) {
      if (byte < 248 && out.length < length) out += ALPHABET[byte % 62];
    }
  }
  return out;
}
