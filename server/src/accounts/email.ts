import { z } from 'zod';

/** Longest address SMTP carries. */
const MAX_EMAIL_LENGTH = 254;

/**
 * An address as the player typed it, normalised for the lookup: trimmed and lower-cased. The shape
 * test is loose on purpose (one "@", no spaces, a dot in the domain); delivery is the real test.
 */
export const emailSchema = z
  .string()
  .transform((text) => text.trim().toLowerCase())
  .pipe(
    z
      .string()
      .max(MAX_EMAIL_LENGTH)
      .regex(/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/, 'not an e-mail address'),
  );
