/*
 * Checks the chat records against a fake server client: finding a room by its members, working out
 * the other player, opening a new room and picking out unacknowledged messages. Test data takes
 * the route of real data: withChat subscribes, publishes documents into the client's collections
 * and waits for them to settle, and the tests then query the records. Calls to the server stay
 * pending in `fake.calls` until a test resolves or refuses them, so what happens before and after
 * the answer can be told apart.
 */
import { api, ErrorCodes } from '@tivra/protocol';

import { createFakeServerClient, type ServerDocument } from '../../../test/fakeServer';
import { log } from '../../utils/log';
import { ChatMessage } from '../ChatMessage';
import { ChatRoom, NEW_ROOM_PREFIX, openNewRoom } from '../ChatRoom';

const me = 'me';

/** Signed in as `me`, with the rooms, messages and players that the chat publications bring. */
async function withChat({
  rooms = [],
  messages = [],
  users = [],
}: {
  rooms?: ServerDocument[];
  messages?: ServerDocument[];
  users?: ServerDocument[];
}) {
  // Signing in matters to the results: otherUserId and the acknowledgement checks compare against
  // this id. Subscribing comes before publishing, and the wait for settling comes last, so callers
  // can query at once.
  const fake = createFakeServerClient({ user: { _id: me, username: 'Me' } });
  ChatRoom.subscribe(fake.client, 'myRooms');
  ChatMessage.subscribe(fake.client, 'list', 'r1');
  rooms.forEach((room) => fake.publish('chat_rooms', room));
  messages.forEach((message) => fake.publish('chat_messages', message));
  users.forEach((user) => fake.publish('users', user));
  await fake.settle();
  return fake;
}

describe('ChatRoom', () => {
  it('subscribes chat_rooms.myRooms and chat_messages.list by their short names', async () => {
    const fake = await withChat({});
    expect(fake.subscriptions()).toEqual([
      { name: api.publications.myChatRooms.name, params: [] },
      { name: api.publications.chatMessages.name, params: ['r1'] },
    ]);
  });

  it.each([
    ['the members in either order', ['a', 'b'], 'ab'],
    ['the members in the other order', ['b', 'a'], 'ab'],
    ['a single member', ['a'], 'a'],
    ['three members', ['c', 'a', 'b'], 'abc'],
    ['a pair with no room', ['a', 'c'], undefined],
    ['a member of no room', ['z'], undefined],
  ])('findFromUserIds finds the room of exactly %s', async (_case, userIds, found) => {
    // The three-member room is stored first, so a lookup that accepted any room containing both
    // `a` and `b` would return `abc` instead of `ab`. Room `ab` is stored as b, a, so neither
    // side's order may matter.
    const fake = await withChat({
      rooms: [
        { _id: 'abc', userIds: ['a', 'b', 'c'] },
        { _id: 'ab', userIds: ['b', 'a'] },
        { _id: 'a', userIds: ['a'] },
      ],
    });
    expect(ChatRoom.findFromUserIds(fake.client, userIds)?._id).toBe(found);
  });

  it.each([
    ['me first', [me, 'bob'], 'bob'],
    ['me last', ['bob', me], 'bob'],
    ['the first of several others, in stored order', ['cat', me, 'bob'], 'cat'],
    ['nobody but me', [me, me], undefined],
  ])('otherUserId with %s', async (_case, userIds, other) => {
    const fake = await withChat({ rooms: [{ _id: 'r1', userIds }] });
    expect(ChatRoom.findOne(fake.client, 'r1')!.otherUserId()).toBe(other);
  });

  it("otherUser is the other member's record, or nothing while the mirror lacks it", async () => {
    const bob = { _id: 'bob', username: 'Bob' };
    // No user record is published for `gone`, so r2 knows the other member's id but has no
    // document to return for it.
    const fake = await withChat({
      rooms: [
        { _id: 'r1', userIds: [me, 'bob'] },
        { _id: 'r2', userIds: [me, 'gone'] },
      ],
      users: [bob],
    });
    expect(ChatRoom.findOne(fake.client, 'r1')!.otherUser()).toEqual(bob);
    expect(ChatRoom.findOne(fake.client, 'r2')!.otherUser()).toBeUndefined();
  });
});

describe('openNewRoom', () => {
  async function open(roomId: string) {
    const fake = await withChat({});
    const history = { replace: jest.fn(), push: jest.fn() };
    // Not awaited, because the promise stays pending until the test answers the call. It is handed
    // back inside an object, since an async function returning it directly would wait for it and
    // hang.
    const done = openNewRoom(fake.client, { _id: me }, roomId, history);
    await fake.settle();
    return { fake, history, done };
  }

  it('asks for the room of the other player and me, in that order, and replaces the route with it', async () => {
    const { fake, history, done } = await open(`${NEW_ROOM_PREFIX}bob`);
    expect(fake.calls.map(({ method, params }) => [method, params])).toEqual([
      [api.methods.createChatRoom.name, [{ userIds: ['bob', me] }]],
    ]);
    // The server answers with the id of the room, here r9, from which the new route /chat/r9 is
    // built.
    fake.calls[0]!.resolve('r9');
    await done;
    expect(history.replace).toHaveBeenCalledWith('/chat/r9');
    expect(history.push).not.toHaveBeenCalled();
  });

  it('logs a refusal and leaves the route alone', async () => {
    const error = jest.spyOn(log, 'error').mockImplementation(() => {});
    const { fake, history, done } = await open(`${NEW_ROOM_PREFIX}bob`);
    fake.calls[0]!.refuse(ErrorCodes.forbidden);
    await done;
    expect(history.replace).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(
      `chat.createRoom failed for ${NEW_ROOM_PREFIX}bob`,
      expect.objectContaining({ error: ErrorCodes.forbidden }),
    );
  });
});

describe('ChatMessage', () => {
  // The defaults describe a message in r1 that nobody has acknowledged, so a case spells out only
  // what differs.
  const message = (_id: string, userId: string, createdAt: number, acks: string[] = [], roomId = 'r1') => ({
    _id,
    roomId,
    userId,
    text: `text ${_id}`,
    createdAt,
    acks,
  });

  // In the mixed case the times 1, 3, 2 must come out as m3, m2, m1. Bob's acknowledgement of his
  // own m3 does not make it read for `me`.
  it.each([
    ['no messages', [], []],
    ['only my own, even unacknowledged', [message('m1', me, 1), message('m2', me, 2, ['bob'])], []],
    ['theirs that I acknowledged', [message('m1', 'bob', 1, [me]), message('m2', 'bob', 2, ['bob', me])], []],
    [
      'theirs not acknowledged by me, newest first',
      [message('m1', 'bob', 1), message('m3', 'bob', 3, ['bob']), message('m2', 'cat', 2)],
      ['m3', 'm2', 'm1'],
    ],
    ['those of another room', [message('m1', 'bob', 1, [], 'r2')], []],
  ])('with %s', async (_case, messages, fresh) => {
    const fake = await withChat({ messages });
    const newMessages = ChatMessage.getNewMessages(fake.client, 'r1');
    expect(newMessages.map(({ _id }) => _id)).toEqual(fresh);
    expect(ChatMessage.getNbOfNotAcked(fake.client, 'r1')).toBe(fresh.length);
  });

  it('loads only the room id of the new messages', async () => {
    const fake = await withChat({ messages: [message('m1', 'bob', 1)] });
    // The spread copies the record's own fields into a plain object, so the author, text, time or
    // acknowledgements would show up here if they had been loaded.
    expect({ ...ChatMessage.getNewMessages(fake.client, 'r1')[0] }).toEqual({ _id: 'm1', roomId: 'r1' });
  });

  it('counts nothing while nobody is signed in', async () => {
    // Without a user there is no id to look for among the acknowledgements. The same message
    // counts as new when `me` is signed in.
    const fake = createFakeServerClient();
    ChatMessage.subscribe(fake.client, 'list', 'r1');
    fake.publish('chat_messages', message('m1', 'bob', 1));
    await fake.settle();
    expect(ChatMessage.getNbOfNotAcked(fake.client, 'r1')).toBe(0);
  });
});
