import { randomBytes } from 'node:crypto';

/** Ids as the game makes them: 17 characters of an unambiguous alphabet. */
const idAlphabet = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

export function newId(): string {
  const bytes = randomBytes(17);
  let id = '';
  for (const byte of bytes) id += idAlphabet[byte % idAlphabet.length];
  return id;
}
