/*
 * Checks friendships as each of the two players sees them, and the calls that change them, against
 * a fake server client. The fixtures are one request from `ann` to `bob` in its possible states;
 * `signedIn` loads them into the mirror of a chosen player, and `seenBy` reduces the record found
 * to values a table can compare. The calls are left open until the test resolves or refuses them
 * through the fake. The last suite covers blocking and reporting a player.
 */
import { api, ErrorCodes } from '@tivra/protocol';

import { createFakeServerClient, type ServerDocument } from '../../../test/fakeServer';
import { log } from '../../utils/log';
import { Friendship } from '../Friendship';
import { addToBlockedUsers, reportAbuse } from '../users';

const players = ['ann', 'bob', 'cat'].map((_id) => ({ _id, username: _id }));

/** `ann` asked `bob`, in each state a friendship document can be in. */
const pending = { _id: 'f1', requesterId: 'ann', requesteeId: 'bob', cancelledBy: [] };
/**
 * `areFriends` reads `reply` while `isPending` reads `replyedAt`, so an answered state has to set
 * both.
 */
const confirmed = { ...pending, reply: true, replyedAt: 5 };
const refused = { ...pending, reply: false, replyedAt: 5 };
const cancelled = { ...confirmed, cancelledBy: ['bob'] };
/**
 * Still without `reply` and `replyedAt`: only the entry in `cancelledBy` keeps it from being live.
 */
const cancelledPending = { ...pending, cancelledBy: ['ann'] };
const cancelledRefused = { ...refused, cancelledBy: ['ann'] };

/** `me` signed in, with the friendships and the players that `friendships.list` brings. */
async function signedIn(me: string, friendships: ServerDocument[], extra: Partial<ServerDocument> = {}) {
  const fake = createFakeServerClient({ user: { _id: me, username: me, ...extra } });
  fake.client.subscribe(api.publications.me);
  fake.client.subscribe(api.publications.friendshipsList);
  // The signed-in player's own document already comes in through `user`.
  players.filter(({ _id }) => _id !== me).forEach((player) => fake.publish('users', player));
  friendships.forEach((friendship) => fake.publish('friendships', friendship));
  await fake.settle();
  return fake;
}

/** What the row of the other player reads, or null when no live friendship is found. */
function seenBy(friendship: Friendship | undefined) {
  if (!friendship) return null;
  return {
    other: friendship.getOtherUserId(),
    areFriends: friendship.areFriends(),
    isPending: friendship.isPending(),
    waitingMyReply: friendship.isWaitingMyReply(),
    waitingPeerReply: friendship.isWaitingPeerReply(),
  };
}

/**
 * `isPending` follows from who is waited for: an unanswered request waits for exactly one side, an
 * answered one for neither.
 */
const seen = (other: string, areFriends: boolean, waiting: 'my' | 'peer' | 'none') => ({
  other,
  areFriends,
  isPending: waiting !== 'none',
  waitingMyReply: waiting === 'my',
  waitingPeerReply: waiting === 'peer',
});

describe('Friendship.findByUserId, from either side', () => {
  it.each([
    ['pending', pending, seen('bob', false, 'peer'), seen('ann', false, 'my')],
    ['confirmed', confirmed, seen('bob', true, 'none'), seen('ann', true, 'none')],
    ['refused', refused, null, null],
    ['cancelled after being confirmed', cancelled, null, null],
    ['cancelled while pending', cancelledPending, null, null],
  ])('%s', async (_state, friendship, fromRequester, fromRequestee) => {
    // The same document is loaded for two clients, so only the signed-in player differs between
    // the two readings.
    const ann = await signedIn('ann', [friendship]);
    const bob = await signedIn('bob', [friendship]);
    expect(seenBy(Friendship.findByUserId(ann.client, 'bob'))).toEqual(fromRequester);
    expect(seenBy(Friendship.findByUserId(bob.client, 'ann'))).toEqual(fromRequestee);
  });

  it("finds only the pair's own friendship, and the live one among several of the pair", async () => {
    const others = { _id: 'f2', requesterId: 'bob', requesteeId: 'cat', cancelledBy: [] };
    // The request runs the other way, from `bob` to `ann`, under its own id. Finding `f3`
    // therefore shows that the direction does not matter and that the cancelled and refused ones
    // are passed over.
    const renewed = { ...pending, _id: 'f3', requesterId: 'bob', requesteeId: 'ann' };
    const ann = await signedIn('ann', [cancelled, others, refused, renewed]);
    expect(Friendship.findByUserId(ann.client, 'cat')).toBeUndefined();
    expect(Friendship.findByUserId(ann.client, 'bob')).toMatchObject({ _id: 'f3' });
    expect(Friendship.findByUserId(ann.client, 'bob')).toBeInstanceOf(Friendship);
  });

  it('finds nothing while nobody is signed in', async () => {
    // The friendship is published all the same, so the empty results come from the missing user
    // and not from an empty mirror.
    const fake = createFakeServerClient();
    fake.client.subscribe(api.publications.friendshipsList);
    fake.publish('friendships', pending);
    await fake.settle();
    expect(Friendship.findByUserId(fake.client, 'bob')).toBeUndefined();
    expect(Friendship.getFriends(fake.client)).toEqual([]);
  });
});

describe('Friendship.getFriends', () => {
  // Not symmetric: a refusal still lists the refusing player for the requester, not the reverse.
  it.each([
    ['no friendship', [], [], []],
    ['pending', [pending], ['bob'], ['ann']],
    ['confirmed', [confirmed], ['bob'], ['ann']],
    ['refused', [refused], ['bob'], []],
    ['cancelled', [cancelled], [], []],
    ['cancelled while pending', [cancelledPending], [], []],
    ['refused, then cancelled', [cancelledRefused], [], []],
  ])('%s', async (_state, friendships, annLists, bobLists) => {
    const ann = await signedIn('ann', friendships);
    const bob = await signedIn('bob', friendships);
    // Take the refused case: `ann` matches as requester, where `reply` is not looked at, so she
    // lists `bob`. He matches only as requestee, where `reply: false` excludes him, so his list is
    // empty. An entry in `cancelledBy` empties both lists, whatever the reply.
    expect(Friendship.getFriends(ann.client).map(({ _id }) => _id)).toEqual(annLists);
    expect(Friendship.getFriends(bob.client).map(({ _id }) => _id)).toEqual(bobLists);
  });

  it('gives the plain user documents of both sides of my friendships', async () => {
    // Here `ann` is the requestee, while in `confirmed` she is the requester, so the other player
    // is taken once from each field.
    const withCat = { _id: 'f2', requesterId: 'cat', requesteeId: 'ann', cancelledBy: [] };
    const ann = await signedIn('ann', [confirmed, withCat]);
    const friends = Friendship.getFriends(ann.client);
    // The order is left open here; the length check below rules out further entries.
    expect(friends).toEqual(expect.arrayContaining([players[1], players[2]]));
    expect(friends).toHaveLength(2);
    friends.forEach((friend) => expect(friend).not.toBeInstanceOf(Friendship));
  });
});

describe('Friendship calls', () => {
  it.each([
    ['request', api.methods.requestFriendship.name],
    ['accept', api.methods.acceptFriendship.name],
    ['refuse', api.methods.refuseFriendship.name],
    ['cancel', api.methods.cancelFriendship.name],
  ] as const)('%s calls %s with the other player and logs it', async (name, method) => {
    const debug = jest.spyOn(log, 'debug').mockImplementation(() => {});
    const fake = await signedIn('ann', []);
    // Not awaited yet: the promise stays open until the fake call is resolved below, so awaiting
    // it here would never end.
    const done = Friendship[name](fake.client, 'bob');
    await fake.settle();
    expect(fake.calls.map(({ method, params }) => [method, params])).toEqual([[method, [{ userId: 'bob' }]]]);
    expect(debug).toHaveBeenCalledWith(`friendships.${name}`, { userId: 'bob' });
    fake.calls[0]!.resolve();
    await expect(done).resolves.toBeUndefined();
  });

  it.each([ErrorCodes.notEnoughKavs, ErrorCodes.peerNotEnoughKavs, ErrorCodes.conflict])(
    'rejects with the code %s in `error`',
    async (code) => {
      jest.spyOn(log, 'debug').mockImplementation(() => {});
      const fake = await signedIn('ann', []);
      const done = Friendship.request(fake.client, 'bob');
      // The call has to be recorded before `calls[0]` can be refused.
      await fake.settle();
      fake.calls[0]!.refuse(code);
      await expect(done).rejects.toMatchObject({ error: code });
    },
  );
});

describe('player protection', () => {
  it.each([
    ['no block list', undefined, ['bob']],
    ['others blocked', ['cat'], ['cat', 'bob']],
  ])('blocking with %s writes the whole new list', async (_case, blockedUsers, written) => {
    // Without a list the field is left out altogether, so blocking has to start from a missing
    // `blockedUsers`.
    const fake = await signedIn('ann', [], blockedUsers ? { blockedUsers } : {});
    addToBlockedUsers(fake.client, 'bob');
    await fake.settle();
    // `$set` replaces the stored list, so the earlier entries must be sent along: `['cat']`
    // becomes `['cat', 'bob']`.
    expect(fake.updates.map(({ collection, docId, modifier }) => [collection, docId, modifier])).toEqual([
      ['users', 'ann', { $set: { blockedUsers: written } }],
    ]);
  });

  it('sends no update to block a player who is blocked already', async () => {
    const fake = await signedIn('ann', [], { blockedUsers: ['bob'] });
    addToBlockedUsers(fake.client, 'bob');
    await fake.settle();
    expect(fake.updates).toEqual([]);
  });

  it('reports abuse without waiting, and keeps a refusal to the debug log', async () => {
    const debug = jest.spyOn(log, 'debug').mockImplementation(() => {});
    const fake = await signedIn('ann', []);
    // No promise comes back, so a caller can neither wait for the report nor see it refused; the
    // debug log is the only trace.
    expect(reportAbuse(fake.client, 'bob')).toBeUndefined();
    await fake.settle();
    expect(fake.calls.map(({ method, params }) => [method, params])).toEqual([
      [api.methods.reportAbuse.name, [{ userId: 'bob' }]],
    ]);
    fake.calls[0]!.refuse(ErrorCodes.forbidden);
    await fake.settle();
    expect(debug).toHaveBeenCalledWith('users.reportAbuse failed', expect.anything());
  });
});
