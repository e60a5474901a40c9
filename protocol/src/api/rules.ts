import { z } from 'zod';

/** How close to a venue a player must stand to enter it. */
export const VENUE_ENTER_DISTANCE_M = 100;

/** Longest nickname, counted in characters after trimming. */
export const NICKNAME_MAX_LENGTH = 40;
/** Longest description line; the profile screen stops taking characters there. */
export const DESCRIPTION_MAX_LENGTH = 30;

/**
 * Characters no name may hold: controls and the line and paragraph separators (line breaks), and the
 * direction marks, bidirectional overrides, embeddings and isolates that would let a name reorder the
 * text shown around it.
 */
const FORBIDDEN_CHARACTERS = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

/** Why the nickname cannot be saved, or nothing when it can. The text is shown to the player. */
export function nicknameProblem(nickname: string): string | undefined {
  const trimmed = nickname.trim();
  if (trimmed.length === 0) return 'Choose a nickname';
  if ([...trimmed].length > NICKNAME_MAX_LENGTH) return `At most ${NICKNAME_MAX_LENGTH} characters`;
  if (FORBIDDEN_CHARACTERS.test(trimmed)) return 'Letters, digits, spaces and punctuation only';
  return undefined;
}

/** Why the description cannot be saved, or nothing when it can. */
export function descriptionProblem(description: string): string | undefined {
  if ([...description].length > DESCRIPTION_MAX_LENGTH) return `At most ${DESCRIPTION_MAX_LENGTH} characters`;
  if (FORBIDDEN_CHARACTERS.test(description)) return 'Letters, digits, spaces and punctuation only';
  return undefined;
}

/** A nickname as it is stored: trimmed, and allowed by `nicknameProblem`. */
export const nicknameSchema = z
  .string()
  .max(NICKNAME_MAX_LENGTH * 4)
  .transform((text) => text.trim())
  .superRefine((text, context) => {
    const problem = nicknameProblem(text);
    if (problem) context.addIssue({ code: 'custom', message: problem });
  });

export const descriptionSchema = z
  .string()
  .max(DESCRIPTION_MAX_LENGTH * 4)
  .superRefine((text, context) => {
    const problem = descriptionProblem(text);
    if (problem) context.addIssue({ code: 'custom', message: problem });
  });

/** Longest address SMTP carries. */
const MAX_EMAIL_LENGTH = 254;

/**
 * An address as the player typed it, normalised for the lookup: trimmed and lower-cased. The shape
 * test is loose on purpose (one "@", no spaces, a dot in the domain); delivery is the real test.
 */
export const emailSchema = z
  .string()
  .max(MAX_EMAIL_LENGTH * 4)
  .transform((text) => text.trim().toLowerCase())
  .pipe(
    z
      .string()
      .max(MAX_EMAIL_LENGTH)
      .regex(/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/, 'not an e-mail address'),
  );

/** The balance a player needs to write a chat message; the composer is offered only from it. */
export const CHAT_MIN_KAVS = 2;

/** Longest chat message, in characters after trimming. */
export const CHAT_TEXT_MAX_LENGTH = 2000;

/** A chat message as it is stored: trimmed, not empty, at most `CHAT_TEXT_MAX_LENGTH` characters. */
export const chatTextSchema = z
  .string()
  .max(CHAT_TEXT_MAX_LENGTH * 4)
  .transform((text) => text.trim())
  .pipe(
    z
      .string()
      .min(1, 'empty message')
      .refine(
        (text) => [...text].length <= CHAT_TEXT_MAX_LENGTH,
        `at most ${CHAT_TEXT_MAX_LENGTH} characters`,
      ),
  );
