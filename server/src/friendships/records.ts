import { pairKey } from '../challenges/records';
import type { Doc, Reads } from '../store/types';

/**
 * A friendship as the store holds it: one request between two players. Its players read the
 * `friendshipFields`; `sealed` is the server's: the KAVs taken from each player when the friendship
 * was accepted, by user id, given back as they were when it is broken.
 */
export interface StoredFriendship extends Doc {
  requesterId: string;
  requesteeId: string;
  /** `pairKey` of the two players: the pair's friendships are found by it whoever asked. */
  pair: string;
  reply?: boolean;
  replyedAt?: number;
  cancelledBy: string[];
  createdAt: number;
  sealed?: Record<string, number>;
}

/** What clients read of a friendship. */
export const friendshipFields = ['requesterId', 'requesteeId', 'reply', 'replyedAt', 'cancelledBy'] as const;

/** The live (pending or confirmed) friendship of the pair: not cancelled, not refused. At most one. */
export async function liveFriendshipOf(
  reads: Reads,
  a: string,
  b: string,
): Promise<StoredFriendship | undefined> {
  const found = await reads.find('friendships', {
    pair: pairKey(a, b),
    cancelledBy: { $size: 0 },
    reply: { $ne: false },
  });
  return found[0] as StoredFriendship | undefined;
}

/** The two players are confirmed friends: they may chat anywhere. */
export async function areFriends(reads: Reads, a: string, b: string): Promise<boolean> {
  return (await liveFriendshipOf(reads, a, b))?.reply === true;
}
