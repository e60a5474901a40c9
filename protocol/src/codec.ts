import type { z } from 'zod';

import { ErrorCodes, type WireError } from './errors';
import { isRecord } from './isRecord';
import {
  clientMessageSchema,
  serverMessageSchema,
  setModifierSchema,
  type ClientMessage,
  type ServerMessage,
  type SetModifier,
} from './messages';
import {
  MAX_CLIENT_MESSAGE_BYTES,
  MAX_ID_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PARAMS,
  MAX_SERVER_MESSAGE_BYTES,
} from './limits';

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

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

function isFields(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  for (const key in value) if (key.length === 0 || key.length > MAX_NAME_LENGTH) return false;
  return true;
}

/**
 * `added` and `changed` make up nearly all of the server's traffic (a whole city's venues at once), and
 * the general schema check costs as much again as JSON.parse. This checks the same rules by hand and
 * keeps only the known keys, as the schema does; any other message, or one that fails here, goes
 * through the schema.
 */
function decodeDocumentMessage(json: unknown): ServerMessage | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const message = json as Record<string, unknown>;
  const { msg, collection, id, fields } = message;
  if (!isText(collection, MAX_NAME_LENGTH) || !isText(id, MAX_ID_LENGTH)) return undefined;
  if (msg === 'added') return isFields(fields) ? { msg, collection, id, fields } : undefined;
  if (msg !== 'changed') return undefined;
  const { cleared } = message;
  if (fields !== undefined && !isFields(fields)) return undefined;
  if (cleared !== undefined && !(Array.isArray(cleared) && cleared.every((name) => isText(name, Infinity)))) {
    return undefined;
  }
  return {
    msg,
    collection,
    id,
    ...(fields === undefined ? {} : { fields }),
    ...(cleared === undefined ? {} : { cleared: cleared as string[] }),
  };
}

/**
 * The requests a client sends all the time (`update`, `method`, `sub`, `unsub`, pings), checked by hand
 * with the schema's rules and cut to its keys. Anything this does not accept, the schema judges: it
 * gives the refusals and their reasons.
 */
function decodeFrequentClientMessage(json: unknown): ClientMessage | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const message = json as Record<string, unknown>;
  const { msg, id } = message;
  if (msg === 'ping' || msg === 'pong') {
    if (id === undefined) return { msg };
    return isText(id, MAX_ID_LENGTH) ? { msg, id } : undefined;
  }
  if (!isText(id, MAX_ID_LENGTH)) return undefined;
  switch (msg) {
    case 'unsub':
      return { msg, id };
    case 'sub': {
      const { name, params } = message;
      return isText(name, MAX_NAME_LENGTH) && isParams(params) ? { msg, id, name, params } : undefined;
    }
    case 'method': {
      const { method, params } = message;
      return isText(method, MAX_NAME_LENGTH) && isParams(params) ? { msg, id, method, params } : undefined;
    }
    case 'update': {
      const { collection, docId, modifier } = message;
      if (!isText(collection, MAX_NAME_LENGTH) || !isText(docId, MAX_ID_LENGTH)) return undefined;
      const $set = setOf(modifier);
      return $set ? { msg, id, collection, docId, modifier: { $set } } : undefined;
    }
    default:
      return undefined;
  }
}

function isParams(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length <= MAX_PARAMS;
}

/** The `$set` of a modifier that holds nothing else, with keys of field paths' lengths. */
function setOf(modifier: unknown): Record<string, unknown> | undefined {
  if (!isRecord(modifier)) return undefined;
  for (const key in modifier) if (key !== '$set') return undefined;
  const { $set } = modifier;
  if (!isRecord($set)) return undefined;
  for (const key in $set) {
    // The schema's record gives this key a meaning of its own: it replaces the object's prototype.
    if (key.length === 0 || key.length > MAX_NAME_LENGTH * 2 || key === '__proto__') return undefined;
  }
  return $set;
}

/** Whether the modifier is one a client may send (`setModifierSchema`): by hand first, else by the schema. */
export function isSetModifier(modifier: unknown): modifier is SetModifier {
  return setOf(modifier) !== undefined || setModifierSchema.safeParse(modifier).success;
}

function decode<T>(
  raw: string,
  schema: z.ZodType<T>,
  maxBytes: number,
  fastPath?: (json: unknown) => T | undefined,
): Decoded<T> {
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
  const fast = fastPath?.(json);
  if (fast) return { ok: true, message: fast };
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
  return decode(raw, clientMessageSchema, MAX_CLIENT_MESSAGE_BYTES, decodeFrequentClientMessage);
}

export function decodeServerMessage(raw: string): Decoded<ServerMessage> {
  return decode(raw, serverMessageSchema, MAX_SERVER_MESSAGE_BYTES, decodeDocumentMessage);
}

export function encodeMessage(message: ClientMessage | ServerMessage): string {
  return JSON.stringify(message);
}
