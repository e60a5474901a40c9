import type { Doc } from '../store/types';

/** `user` has `other` in their block list. */
export function hasBlocked(user: Doc, other: Doc): boolean {
  return Array.isArray(user.blockedUsers) && user.blockedUsers.includes(other._id);
}

/** Either player has blocked the other: they are never matched, befriended or put in one room. */
export function eitherBlocked(a: Doc, b: Doc): boolean {
  return hasBlocked(a, b) || hasBlocked(b, a);
}
