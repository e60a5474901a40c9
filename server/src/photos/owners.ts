import { randomUUID } from 'node:crypto';

import type { Reads, Store } from '../store/types';

/**
 * The storage ids the server made, each with the player it was made for (the private `photos`
 * collection): a player may upload to, and show, only a photo whose id was made for them.
 */
export async function newStorageId(store: Store, userId: string, now: number): Promise<string> {
  const storageId = randomUUID();
  await store.insert('photos', { _id: storageId, userId, createdAt: now });
  return storageId;
}

export async function ownsPhoto(store: Reads, userId: string, storageId: string): Promise<boolean> {
  const photo = await store.findOne('photos', storageId);
  return photo?.userId === userId;
}
