import { api, type ArgsIn, type FriendshipDocument, type UserDocument } from '@tivra/protocol';

import { log } from '../utils/log';
import { Model } from './Model';
import type { ServerClient } from './types';

export type { FriendshipDocument } from '@tivra/protocol';

/** The friendship methods, by the name that follows `friendships.`. */
const methods = {
  request: api.methods.requestFriendship,
  accept: api.methods.acceptFriendship,
  refuse: api.methods.refuseFriendship,
  cancel: api.methods.cancelFriendship,
} as const;
type FriendshipMethod = keyof typeof methods;

/** The argument of every friendship method: the other player. */
type OtherPlayer = ArgsIn<typeof api.methods.requestFriendship>[0];

/** A live friendship: not cancelled, not refused (pending or confirmed). */
const live = { cancelledBy: { $size: 0 }, reply: { $ne: false } };

/** One friendship request between two players, read from the local mirror. */
export class Friendship extends Model<FriendshipDocument> {
  static readonly _name = 'friendships';

  /**
   * Calls `friendships.<name>`; rejects with the game server's refusal, whose `error` holds the code
   * (`NOT_ENOUGH_KAVS`, `PEER_NOT_ENOUGH_KAVS`, …). It hides `Function.prototype.call` on this class.
   */
  static override call(client: ServerClient, name: FriendshipMethod, args: OtherPlayer): Promise<void> {
    log.debug(`friendships.${name}`, args);
    return client.call(methods[name], args);
  }

  /** The live friendship between the signed-in player and the other one, whoever asked. */
  static findByUserId(client: ServerClient, otherUserId: string): Friendship | undefined {
    const me = client.userId();
    if (me === undefined) return undefined;
    return Friendship.findOne(client, {
      $or: [
        { requesterId: me, requesteeId: otherUserId },
        { requesterId: otherUserId, requesteeId: me },
      ],
      ...live,
    });
  }

  /**
   * The players listed on the friends screen, as plain user documents in the mirror's order: those of
   * my live friendships, and those who refused a request of mine (but not those whose request I
   * refused).
   */
  static getFriends(client: ServerClient): UserDocument[] {
    const me = client.userId();
    if (me === undefined) return [];
    const friendships = Friendship.find(client, {
      $or: [{ requesterId: me }, { requesteeId: me, reply: { $ne: false } }],
      cancelledBy: { $size: 0 },
    });
    const ids = friendships.map((friendship) => friendship.getOtherUserId());
    return client.collection('users').find({ _id: { $in: ids } });
  }

  static request(client: ServerClient, userId: string): Promise<void> {
    return Friendship.call(client, 'request', { userId });
  }

  static accept(client: ServerClient, userId: string): Promise<void> {
    return Friendship.call(client, 'accept', { userId });
  }

  static refuse(client: ServerClient, userId: string): Promise<void> {
    return Friendship.call(client, 'refuse', { userId });
  }

  static cancel(client: ServerClient, userId: string): Promise<void> {
    return Friendship.call(client, 'cancel', { userId });
  }

  areFriends(): boolean {
    return this.reply === true && (this.cancelledBy?.length ?? 0) === 0;
  }

  getOtherUserId(): string | undefined {
    return this.requesterId === this.server().userId() ? this.requesteeId : this.requesterId;
  }

  isPending(): boolean {
    return this.replyedAt === undefined;
  }

  isCancelled(): boolean {
    return (this.cancelledBy?.length ?? 0) > 0;
  }

  isWaitingMyReply(): boolean {
    return this.isPending() && this.requesteeId === this.server().userId();
  }

  isWaitingPeerReply(): boolean {
    return this.isPending() && this.requesterId === this.server().userId();
  }
}
