/*
 * Checks the chat screen's inputs at two levels: readChatInputs on a fake server client filled
 * with published documents, and toViewMessages on a bare client that can only look up users. For
 * the first, signedInFake prepares the data and inputsOf runs the function in an autorun, then
 * returns what the last run gave. The cases pin down the size and order of the message window, the
 * subscriptions made, and when a room is to be opened instead.
 */
import { api, type UserDocument } from '@tivra/protocol';

import {
  createFakeServerClient,
  type FakeServerClient,
  type ServerDocument,
} from '../../../../test/fakeServer';
import { ChatMessage } from '../../../records/ChatMessage';
import { photoAddress } from '../../../records/photoAddress';
import { autorun } from '../../../records/reactive';
import type { ServerClient } from '../../../records/types';
import { readChatInputs, toViewMessages, type ChatInputs } from '../chatInputs';

/**
 * This user has no photo and BOB has one, so the view tests meet an author without an avatar and
 * one with it.
 */
const ME: UserDocument = { _id: 'me', username: 'Alice', kavs: 10 };
const BOB: UserDocument = {
  _id: 'bob',
  username: 'Bob',
  profile: { photo: { etag: 'e1', storageId: 'bob-photo' } },
};

/** `count` messages of `userId` in room r1, the newest first, each `acks` as given. */
function messages(count: number, userId: string, acks: string[], from = 0): ServerDocument[] {
  // Times fall by 1000 per index, so index 0 is the newest. `from` shifts ids and times together:
  // 20 messages from 80 are bob-80 to bob-99, all older than bob-0 to bob-79.
  return Array.from({ length: count }, (_, index) => ({
    _id: `${userId}-${from + index}`,
    roomId: 'r1',
    userId,
    text: `text ${from + index}`,
    createdAt: 1_000_000 - (from + index) * 1000,
    acks,
  }));
}

async function inputsOf(fake: FakeServerClient, roomId: string, openRoom = jest.fn()): Promise<ChatInputs> {
  let latest!: ChatInputs;
  // Data may arrive after the first run; each rerun overwrites `latest`, so it must be read after
  // the fake has settled.
  const computation = autorun(() => (latest = readChatInputs(fake.client, roomId, openRoom)));
  await fake.settle();
  computation.stop();
  return latest;
}

async function signedInFake(...docs: [string, ServerDocument][]): Promise<FakeServerClient> {
  const fake = createFakeServerClient();
  fake.client.subscribe(api.publications.me);
  await fake.setUser(ME);
  fake.publish('users', BOB);
  fake.publish('chat_rooms', { _id: 'r1', userIds: ['me', 'bob'] });
  for (const [collection, doc] of docs) fake.publish(collection, doc);
  return fake;
}

describe('readChatInputs', () => {
  // The window is the larger of 50 and the number of unread messages: 60 read ones give max(50, 0)
  // = 50, 80 unread ones give max(50, 80) = 80. With 10 messages the limit of 50 is not reached.
  it.each([
    ['10 messages: all of them', messages(10, 'bob', ['me']), 10, 'bob-0'],
    ['60 read messages: the 50 newest', messages(60, 'bob', ['me']), 50, 'bob-0'],
    [
      '80 unread of 100: the 80 newest',
      [...messages(80, 'bob', []), ...messages(20, 'bob', ['me'], 80)],
      80,
      'bob-0',
    ],
    // My own messages are never new for me: they do not widen the window.
    ['70 of mine: the 50 newest', messages(70, 'me', []), 50, 'me-0'],
  ])('shows %s, newest first', async (_, docs, shown, newest) => {
    const fake = await signedInFake(...docs.map((doc): [string, ServerDocument] => ['chat_messages', doc]));
    const { messages: view, otherUser } = await inputsOf(fake, 'r1');
    expect(view).toHaveLength(shown);
    expect(view[0]!._id).toBe(newest);
    expect(view.map(({ createdAt }) => createdAt)).toEqual(
      [...view.map(({ createdAt }) => createdAt)].sort((a, b) => b - a),
    );
    expect(otherUser?._id).toBe('bob');
  });

  it('subscribes the rooms and the messages of a real room', async () => {
    const fake = await signedInFake();
    let subscribed: { name: string; params: unknown[] }[] = [];
    const computation = autorun(() => {
      readChatInputs(fake.client, 'r1', jest.fn());
    });
    await fake.settle();
    // Taken before the computation stops, because its subscriptions last only as long as it does.
    subscribed = fake.subscriptions().filter(({ name }) => name.startsWith('chat'));
    computation.stop();
    expect(subscribed).toEqual([
      { name: api.publications.myChatRooms.name, params: [] },
      { name: api.publications.chatMessages.name, params: ['r1'] },
    ]);
  });

  it('hands me to openRoom for a "new_" room and prepares nothing else', async () => {
    const fake = await signedInFake();
    const openRoom = jest.fn();
    expect(await inputsOf(fake, 'new_bob', openRoom)).toEqual({ messages: [] });
    expect(openRoom).toHaveBeenCalledWith(expect.objectContaining({ _id: 'me' }));
    expect(fake.subscriptions().map(({ name }) => name)).not.toContain(api.publications.chatMessages.name);
  });

  it('prepares nothing while nobody is signed in', async () => {
    // Without setUser there is no me, and readChatInputs returns before it looks at the room id,
    // so even a "new_" room does not reach openRoom.
    const fake = createFakeServerClient();
    const openRoom = jest.fn();
    expect(await inputsOf(fake, 'new_bob', openRoom)).toEqual({ messages: [] });
    expect(openRoom).not.toHaveBeenCalled();
  });
});

describe('toViewMessages', () => {
  // Covers the cases of `toAck`: m4 has no acks and m1 only Bob's own, so both wait for me; m3 has
  // mine, and m2 is my message, which needs none despite its empty list.
  const docs = [
    { _id: 'm4', userId: 'carol', text: 'who?', createdAt: 4, acks: [] },
    { _id: 'm3', userId: 'bob', text: 'read', createdAt: 3, acks: ['me'] },
    { _id: 'm2', userId: 'me', text: 'mine', createdAt: 2, acks: [] },
    { _id: 'm1', userId: 'bob', text: 'unread', createdAt: 1, acks: ['bob'] },
  ];

  /** A client whose users mirror holds me and Bob (not Carol) and counts its lookups. */
  function usersClient() {
    const users = new Map([ME, BOB].map((user) => [user._id, user]));
    const findOne = jest.fn((id: string) => users.get(id));
    const client = { collection: () => ({ findOne }) } as unknown as ServerClient;
    return { client, findOne };
  }

  it('names me "Me", the other by username, a sender not in the mirror with nothing', () => {
    const { client } = usersClient();
    const records = docs.map((doc) => new ChatMessage(client, doc));
    expect(toViewMessages(client, ME, records)).toEqual([
      { _id: 'm4', toAck: true, text: 'who?', createdAt: 4, user: { _id: 'carol', name: '' } },
      {
        _id: 'm3',
        toAck: false,
        text: 'read',
        createdAt: 3,
        user: { _id: 'bob', name: 'Bob', avatar: photoAddress(BOB) },
      },
      { _id: 'm2', toAck: false, text: 'mine', createdAt: 2, user: { _id: 'me', name: 'Me' } },
      {
        _id: 'm1',
        toAck: true,
        text: 'unread',
        createdAt: 1,
        user: { _id: 'bob', name: 'Bob', avatar: photoAddress(BOB) },
      },
    ]);
  });

  it('looks each sender up once', () => {
    const { client, findOne } = usersClient();
    const records = [...docs, ...docs].map((doc) => new ChatMessage(client, doc));
    toViewMessages(client, ME, records);
    // Eight records share three senders, so a lookup per message would give 8 calls. Sorting makes
    // the check independent of the order in which senders first appear, here carol, bob, me.
    expect(findOne.mock.calls.map(([id]) => id).sort()).toEqual(['bob', 'carol', 'me']);
  });
});
