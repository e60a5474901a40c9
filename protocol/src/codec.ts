import type { z } from 'zod';

import { ErrorCodes, type WireError } from './errors';
import { clientMessageSchema, serverMessageSchema, type ClientMessage, type ServerMessage } from './messages';
import { MAX_CLIENT_MESSAGE_BYTES, MAX_SERVER_MESSAGE_BYTES } from './limits';

export type Decoded<T> = { ok: true; message: T } | { ok: false; error: WireError };

/** UTF-8 length of a string without allocating an encoded copy. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function decode<T>(raw: string, schema: z.ZodType<T>, maxBytes: number): Decoded<T> {
  // A string of n UTF-16 units never takes more than 3n bytes, so short frames skip the count.
  if (raw.length * 3 > maxBytes && utf8Length(raw) > maxBytes) {
    return {
      ok: false,
      error: { error: ErrorCodes.tooLarge, reason: `Message larger than ${maxBytes} bytes` },
    };
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return { ok: false, error: { error: ErrorCodes.badRequest, reason: 'Message is not JSON' } };
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
    return {
      ok: false,
      error: {
        error: ErrorCodes.badRequest,
        reason: `Malformed message${where}: ${issue?.message ?? 'invalid'}`,
      },
    };
  }
  return { ok: true, message: parsed.data };
}

export function decodeClientMessage(raw: string): Decoded<ClientMessage> {
  return decode(raw, clientMessageSchema, MAX_CLIENT_MESSAGE_BYTES);
}

export function decodeServerMessage(raw: string): Decoded<ServerMessage> {
  return decode(raw, serverMessageSchema, MAX_SERVER_MESSAGE_BYTES);
}

export function encodeMessage(message: ClientMessage | ServerMessage): string {
  return JSON.stringify(message);
}
