import { randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * A fresh random code, token or secret. Base64url has only characters that no encoding changes, as
 * the app passes codes and tokens on exactly as the redirect carried them.
 */
export function randomSecret(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** Compares a secret the caller sent with the expected one in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
