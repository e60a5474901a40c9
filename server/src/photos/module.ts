/*
 * Answers a player's request to upload a photo with a new storage id and the form fields signed
 * for it, once the caller, the upload setting and the player's allowance have passed.
 */
import { api, ErrorCodes, ServerError } from '@tivra/protocol';

import { handleMethod } from '../live/definitions';
import { requireUser } from '../live/guards';
import type { Module } from '../live/registry';
import type { PlayerLimits } from '../processes/playerLimits';
import { newStorageId } from './owners';
import { createPhotoUploadPolicy } from './policy';
import type { PhotoUploads } from './storage';

/** A player picks a few pictures at most before one sticks; more is a script. */
const POLICIES_PER_USER = 20;
const POLICY_WINDOW_MS = 10 * 60_000;

export function photosModule(uploads: PhotoUploads, limits: PlayerLimits, now: () => number): Module {
  const perUser = limits('photo-policies', POLICIES_PER_USER, POLICY_WINDOW_MS);
  return {
    methods: [
      handleMethod(api.methods.photoUploadPolicy, async ({ store }, caller) => {
        const userId = requireUser(caller);
        if (!uploads.enabled) throw new ServerError(ErrorCodes.unavailable, 'Photo uploads are off');
        // Comes after the check for uploads being off, so such a call uses up none of the player's
        // 20 policies per ten minutes.
        if (!(await perUser.take(userId))) {
          throw new ServerError(ErrorCodes.tooManyRequests, 'Too many photo uploads; try again later');
        }
        // Stored under the player before signing, so an id that reaches a client already has its
        // owner.
        const storageId = await newStorageId(store, userId, now());
        const policy = await createPhotoUploadPolicy(
          uploads.storage,
          uploads.credentials,
          storageId,
          new Date(now()),
        );
        return { storageId, ...policy };
      }),
    ],
  };
}
