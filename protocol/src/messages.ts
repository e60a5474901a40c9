import { z } from 'zod';

import { MAX_ID_LENGTH, MAX_NAME_LENGTH, MAX_PARAMS } from './limits';

const id = z.string().min(1).max(MAX_ID_LENGTH);
const name = z.string().min(1).max(MAX_NAME_LENGTH);
/** Top-level fields of a document, as JSON values. */
const fields = z.record(z.string().min(1).max(MAX_NAME_LENGTH), z.unknown());
const params = z.array(z.unknown()).max(MAX_PARAMS);

const wireError = z.object({ error: z.string().min(1).max(64), reason: z.string().max(1000).optional() });

/** What a client asks to log in with. */
export const loginRequestSchema = z.union([
  // The address travels with its code: a code belongs to the address it was mailed to, whichever
  // connection asked for it.
  z.strictObject({ code: z.string().max(64), email: z.string().max(1024) }),
  z.strictObject({
    credentials: z.record(z.string(), z.unknown()),
    provider: z.string().min(1).max(32),
    user: z.record(z.string(), z.unknown()),
  }),
  z.strictObject({ resume: z.string().min(1).max(256) }),
]);
export type LoginRequest = z.infer<typeof loginRequestSchema>;

/** Replied to a successful login: the signed-in user and a token to resume the login later. */
export const loginResultSchema = z.object({
  userId: id,
  token: z.string().min(1),
  tokenExpires: z.number(),
});
export type LoginResult = z.infer<typeof loginResultSchema>;

/** The only modifier a client may send. Keys are field paths ("profile.photo"). */
export const setModifierSchema = z.strictObject({
  $set: z.record(
    z
      .string()
      .min(1)
      .max(MAX_NAME_LENGTH * 2),
    z.unknown(),
  ),
});
export type SetModifier = z.infer<typeof setModifierSchema>;

export const clientMessageSchema = z.discriminatedUnion('msg', [
  z.object({ msg: z.literal('connect'), version: z.string().max(16) }),
  z.object({ msg: z.literal('ping'), id: id.optional() }),
  z.object({ msg: z.literal('pong'), id: id.optional() }),
  z.object({ msg: z.literal('login'), id, request: loginRequestSchema }),
  z.object({ msg: z.literal('logout'), id }),
  z.object({ msg: z.literal('sub'), id, name, params }),
  z.object({ msg: z.literal('unsub'), id }),
  z.object({ msg: z.literal('method'), id, method: name, params }),
  z.object({ msg: z.literal('update'), id, collection: name, docId: id, modifier: setModifierSchema }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

export const serverMessageSchema = z.discriminatedUnion('msg', [
  z.object({ msg: z.literal('connected'), session: id, version: z.string() }),
  z.object({ msg: z.literal('failed'), version: z.string(), reason: z.string().optional() }),
  z.object({ msg: z.literal('ping'), id: id.optional() }),
  z.object({ msg: z.literal('pong'), id: id.optional() }),
  z.object({ msg: z.literal('ready'), subs: z.array(id) }),
  z.object({ msg: z.literal('nosub'), id, error: wireError.optional() }),
  z.object({ msg: z.literal('added'), collection: name, id, fields }),
  z.object({
    msg: z.literal('changed'),
    collection: name,
    id,
    fields: fields.optional(),
    cleared: z.array(z.string().min(1)).optional(),
  }),
  z.object({ msg: z.literal('removed'), collection: name, id }),
  z.object({ msg: z.literal('result'), id, result: z.unknown().optional(), error: wireError.optional() }),
  /**
   * A push message to the signed-in player, sent over the live connection while it is open instead
   * of through the device's push service. `data.type` names its kind.
   */
  z.object({
    msg: z.literal('push'),
    title: z.string().max(200),
    body: z.string().max(2000),
    data: z.record(z.string().max(64), z.string().max(512)),
  }),
  /** A message the server could not accept; the connection stays open. */
  z.object({ msg: z.literal('error'), error: wireError, offending: z.string().max(200).optional() }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

export type ClientMessageOf<K extends ClientMessage['msg']> = Extract<ClientMessage, { msg: K }>;
export type ServerMessageOf<K extends ServerMessage['msg']> = Extract<ServerMessage, { msg: K }>;
export type DocumentFields = Record<string, unknown>;
