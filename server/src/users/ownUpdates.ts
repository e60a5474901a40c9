import {
  descriptionSchema,
  ErrorCodes,
  MAX_ID_LENGTH,
  nicknameSchema,
  ServerError,
  type SetModifier,
} from '@tivra/protocol';
import { z } from 'zod';

import type { Caller, Services, UpdateRule } from '../live/definitions';
import { requireUser } from '../live/guards';
import { ownsPhoto } from '../photos/owners';
import { storageIdSchema } from '../photos/storage';
import { cancelFriendshipOf } from '../friendships/methods';
import type { Doc, Modifier, Transaction } from '../store/types';
import { distanceMetres, positionSchema, type Position } from '../venues/geo';

export interface OwnUpdateOptions {
  /** Fastest a player may travel between two saved positions; undefined: not checked. */
  maxTravelSpeedKmh: number | undefined;
}

/** A move this short is always allowed, whatever the time since the last position: GPS noise. */
const TRAVEL_TOLERANCE_M = 1000;

/** What a check of a value may look at: the caller, their document as the update finds it, and reads. */
interface CheckContext {
  services: Services;
  userId: string;
  user: Doc;
  /** The transaction that stores the value: its reads see what it will write over. */
  tx: Transaction;
}

interface WritablePath {
  schema: z.ZodType;
  /** Refuses a well-formed value that the store or the game's rules do not allow, with a `ServerError`. */
  check?(value: never, context: CheckContext): void | Promise<void>;
  /** What the game does when the value is stored, all or nothing with it. */
  written?(value: never, context: CheckContext): Promise<void>;
}

const field = <S extends z.ZodType>(
  schema: S,
  check?: (value: z.output<S>, context: CheckContext) => void | Promise<void>,
  written?: (value: z.output<S>, context: CheckContext) => Promise<void>,
): WritablePath => ({
  schema,
  check: check as WritablePath['check'],
  written: written as WritablePath['written'],
});

/** The paths of their own document that players may `$set`, with what each may hold. */
export function writablePaths({
  maxTravelSpeedKmh,
}: OwnUpdateOptions): Readonly<Record<string, WritablePath>> {
  return {
    username: field(nicknameSchema),
    'profile.description': field(descriptionSchema),
    'profile.photo': field(
      z.strictObject({ etag: z.string().max(200), storageId: storageIdSchema }),
      async ({ storageId }, { userId, tx }) => {
        if (!(await ownsPhoto(tx, userId, storageId))) {
          throw new ServerError(ErrorCodes.forbidden, 'profile.photo: not a photo of yours');
        }
      },
    ),
    'profile.appState': field(z.string().max(32)),
    'profile.os': field(z.string().max(16)),
    'profile.osVersion': field(z.union([z.number().finite(), z.string().max(64)])),
    'profile.osAppVersion': field(z.number().int().min(0)),
    'profile.fcmToken': field(z.string().max(4096)),
    location: field(
      z.strictObject(positionSchema.shape),
      // Without a speed there is nothing to check, and the position takes the plain write.
      maxTravelSpeedKmh === undefined
        ? undefined
        : (position, { services, user }) =>
            assertReachable(user, position, services.now(), maxTravelSpeedKmh),
    ),
    blockedUsers: field(
      z.array(z.string().min(1).max(MAX_ID_LENGTH)).max(1000),
      assertOtherPlayers,
      cancelFriendshipsOfBlocked,
    ),
  };
}

/** A path to store and its checked value. */
export type ParsedSet = readonly (readonly [string, WritablePath, unknown])[];

/** Players write their own profile, position and block list; the server owns every other field. */
export function ownUserUpdates(options: OwnUpdateOptions): UpdateRule {
  const paths = writablePaths(options);
  return {
    collection: 'users',
    async apply(services, caller, docId, modifier) {
      const { userId, parsed } = parseOwnSet(paths, caller, docId, modifier);
      const plain = parsed.every(([, writable]) => !writable.check && !writable.written);
      await (plain ? storePlainSet : storeCheckedSet)(services, userId, parsed);
    },
  };
}

/** The caller's `$set` of their own document, each value parsed by its path's schema. */
export function parseOwnSet(
  paths: Readonly<Record<string, WritablePath>>,
  caller: Caller,
  docId: string,
  modifier: SetModifier,
): { userId: string; parsed: ParsedSet } {
  const userId = requireUser(caller);
  if (docId !== userId) throw new ServerError(ErrorCodes.forbidden, 'Only your own document');
  const entries = Object.entries(modifier.$set);
  if (entries.length === 0) throw new ServerError(ErrorCodes.badRequest, 'Nothing to set');
  const parsed = entries.map(([name, value]) => {
    const writable = Object.hasOwn(paths, name) ? paths[name] : undefined;
    if (!writable) throw new ServerError(ErrorCodes.forbidden, `${name} cannot be set`);
    const result = writable.schema.safeParse(value);
    if (!result.success) {
      throw new ServerError(
        ErrorCodes.badRequest,
        `${name}: ${result.error.issues[0]?.message ?? 'invalid'}`,
      );
    }
    return [name, writable, result.data] as const;
  });
  return { userId, parsed };
}

function modifierOf(services: Services, parsed: ParsedSet): Modifier {
  const $set: Record<string, unknown> = Object.fromEntries(parsed.map(([name, , value]) => [name, value]));
  // The time of the position is the server's: the travel check measures from it.
  if ('location' in $set) $set.locationUpdatedAt = services.now();
  return { $set };
}

/** Values that nothing checks against the stored document: one write, which finds the player itself. */
export async function storePlainSet(services: Services, userId: string, parsed: ParsedSet): Promise<void> {
  const updated = await services.store.update('users', userId, modifierOf(services, parsed));
  if (!updated) throw new ServerError(ErrorCodes.notFound, 'No such user');
}

/**
 * Values checked against the player's document, or with consequences: read, checked and stored in one
 * transaction, so that the checks judge the document the values are written into.
 */
export async function storeCheckedSet(services: Services, userId: string, parsed: ParsedSet): Promise<void> {
  await services.store.transaction(async (tx) => {
    const user = await tx.findOne('users', userId);
    if (!user) throw new ServerError(ErrorCodes.notFound, 'No such user');
    const context: CheckContext = { services, userId, user, tx };
    for (const [, writable, value] of parsed) await writable.check?.(value as never, context);
    await tx.update('users', userId, modifierOf(services, parsed));
    for (const [, writable, value] of parsed) await writable.written?.(value as never, context);
  });
}

/** Refuses a position farther from the last saved one than the player can have travelled since. */
function assertReachable(user: Doc, next: Position, now: number, maxSpeedKmh: number): void {
  const last = positionSchema.safeParse(user.location);
  const lastAt = user.locationUpdatedAt;
  if (!last.success || typeof lastAt !== 'number') return;
  const distance = distanceMetres(last.data, next);
  const hours = Math.max(0, now - lastAt) / 3_600_000;
  if (distance <= TRAVEL_TOLERANCE_M + maxSpeedKmh * 1000 * hours) return;
  const minutes = Math.round(hours * 60);
  throw new ServerError(
    ErrorCodes.forbidden,
    `location: ${Math.round(distance / 1000)} km from your last position in ${minutes} min is faster than ${maxSpeedKmh} km/h`,
  );
}

/**
 * Blocking a player breaks the pair's live friendship, sealed KAVs given back: the blocked player no
 * longer sees the blocker, so neither could break it afterwards.
 */
async function cancelFriendshipsOfBlocked(
  ids: readonly string[],
  { services, userId, user, tx }: CheckContext,
): Promise<void> {
  const before = new Set(Array.isArray(user.blockedUsers) ? (user.blockedUsers as unknown[]) : []);
  const added = new Set(ids.filter((id) => !before.has(id)));
  for (const id of added) await cancelFriendshipOf(tx, userId, id, services.now());
}

/** Refuses a block list naming the player or an id of no player. */
async function assertOtherPlayers(ids: readonly string[], { userId, tx }: CheckContext): Promise<void> {
  if (ids.includes(userId)) {
    throw new ServerError(ErrorCodes.badRequest, 'blockedUsers: you cannot block yourself');
  }
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return;
  const found = await tx.find('users', { _id: { $in: wanted } });
  if (found.length !== wanted.length) {
    const known = new Set(found.map((user) => user._id));
    const unknown = wanted.find((id) => !known.has(id));
    throw new ServerError(ErrorCodes.badRequest, `blockedUsers: no player ${unknown}`);
  }
}
