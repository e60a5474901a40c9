import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A 6-digit login code, evenly drawn. */
export function newLoginCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** A resume token: 32 random bytes, base64url. */
export function newResumeToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How secrets are kept: only their SHA-256 hash is stored. */
export function hashSecret(secret: string, salt = ''): string {
  return createHash('sha256').update(salt).update(secret).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}
