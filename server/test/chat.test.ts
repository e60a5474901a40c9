/*
 * Exercises chat from end to end: who may open a room, what a message costs, how reading it is
 * recorded, and what subscribers are sent. Most tests start from `friendsRoom`, which makes three
 * new players, befriends two and opens their room, then act through the client and look at the
 * store, the ledger, the pushes or the client's copy. The helpers share the `server` variable,
 * which one suite replaces for a while, and new players per test keep the tests apart.
 */
import { api, CHAT_TEXT_MAX_LENGTH, ErrorCodes, PushTypes } from '@tivra/protocol';

import { pairKey } from '../src/challenges/records';
import type { StoredChatMessage } from '../src/chat/records';
import type { StoredFriendship } from '../src/friendships/records';
import {
  callError,
  mirror,
  newPlayer,
  putInVenue,
  startChallengeServer,
  type ChallengeServer,
  type Player,
} from './challengeFixtures';
import { findsDuring, queryPlan } from './queryPlan';
import { until } from './signIn';

const { createChatRoom, sendChatMessage, ackChatMessage } = api.methods;
const { myChatRooms, chatMessages } = api.publications;

/**
 * The helpers read this variable when they are called, not when they are defined. That is what
 * lets the suite on free messages put another server here and use them unchanged.
 */
let server: ChallengeServer;
const players: Player[] = [];

beforeAll(async () => {
  server = await startChallengeServer();
});

afterAll(async () => {
  for (const { client } of players) client.close();
  await server.remove();
});

async function player(name: string): Promise<Player> {
  const made = await newPlayer(server, name);
  players.push(made);
  return made;
}

/** Two players and a third who knows neither. */
async function trio(): Promise<[Player, Player, Player]> {
  return [await player('ann'), await player('bob'), await player('cat')];
}

/** Confirmed friends, as an accepted request leaves them. */
async function befriend(a: Player, b: Player, change: Partial<StoredFriendship> = {}): Promise<string> {
  // `change` is laid over a confirmed friendship, so a test can undo one part of it: `reply:
  // undefined` makes it pending, and an id in `cancelledBy` makes it cancelled.
  const friendship: Omit<StoredFriendship, '_id'> = {
    requesterId: a.userId,
    requesteeId: b.userId,
    pair: pairKey(a.userId, b.userId),
    reply: true,
    replyedAt: server.now(),
    cancelledBy: [],
    createdAt: server.now(),
    ...change,
  };
  return (await server.game.store.transaction((tx) => tx.insert('friendships', friendship)))._id;
}

async function block(blocker: Player, blocked: Player): Promise<void> {
  // Replaces the whole list: a second call for the same blocker would drop the first blocked
  // player.
  await server.game.store.update('users', blocker.userId, { $set: { blockedUsers: [blocked.userId] } });
}

async function setKavs(of: Player, kavs: number): Promise<void> {
  await server.game.store.update('users', of.userId, { $set: { kavs } });
}

async function kavsOf(of: Player): Promise<unknown> {
  return (await server.game.store.findOne('users', of.userId))?.kavs;
}

async function createRoom(caller: Player, userIds: string[]): Promise<string> {
  const { result } = await caller.client.call(createChatRoom.name, { userIds });
  // Fails the test at the place where the room was refused. Tests that expect a refusal use
  // `callError` instead.
  if (result.error) throw new Error(`No room: ${result.error.error}`);
  return result.result as string;
}

/** Friends with a room. */
async function friendsRoom(): Promise<{ a: Player; b: Player; c: Player; roomId: string }> {
  const [a, b, c] = await trio();
  await befriend(a, b);
  // The other member is named first on purpose: the room keeps the order it was asked for, and
  // later tests expect `[b, a]`.
  return { a, b, c, roomId: await createRoom(a, [b.userId, a.userId]) };
}

/**
 * Counts up for the default text and again for the id, so both are unique: with the counter at 0,
 * a message gets the text "hello 1" and the id "m-2". When a text is passed in, the id alone uses
 * a number.
 */
let sent = 0;

/** The fields of a new message of `from` in the room, with its own id. */
function message(from: Player, roomId: string, text = `hello ${++sent}`) {
  return { text, roomId, userId: from.userId, _id: `m-${++sent}` };
}

const send = (from: Player, fields: ReturnType<typeof message>) =>
  callError(from, sendChatMessage.name, fields);

const storedMessages = (roomId: string) =>
  server.game.store.find('chat_messages', { roomId }) as Promise<StoredChatMessage[]>;

const ledgerOf = (of: Player) => server.game.store.find('kav_ledger', { userId: of.userId });

const chatPushes = () => server.pushes().filter((push) => push.data.type === PushTypes.chatMessage);

/** What the player's client holds of a collection, by id. */
function held(of: Player, collection: string): Record<string, Record<string, unknown>> {
  // The slash is part of the prefix, so one collection cannot match another whose name merely
  // starts the same way. The key is then cut after it: for `users`, 5 + 1 characters go and
  // "users/x1" leaves "x1".
  const docs = [...mirror(of.client.messages)].filter(([key]) => key.startsWith(`${collection}/`));
  return Object.fromEntries(docs.map(([key, doc]) => [key.slice(collection.length + 1), doc]));
}

/** Waits for the messages after which the condition on the player's copy holds. */
async function heldUntil(of: Player, condition: () => boolean): Promise<void> {
  // Tests the present copy first, since the awaited message may already have arrived.
  if (!condition()) await of.client.waitFor(() => condition());
}

describe(createChatRoom.name, () => {
  type Setup = (a: Player, b: Player, c: Player) => Promise<unknown>;
  const none: Setup = async () => undefined;
  // Befriends the two before the extra step. Without the friendship the call would be refused
  // anyway, and the case would prove nothing about blocking.
  const friendsAfter =
    (then: (a: Player, b: Player) => Promise<void>): Setup =>
    async (a, b) => {
      await befriend(a, b);
      await then(a, b);
    };

  // Each row has a setup, the ids to ask for and the expected error. The ids are a function
  // because the players are made inside the test.
  test.each<[string, Setup, (a: Player, b: Player, c: Player) => string[], string]>([
    ['a stranger', none, (a, b) => [a.userId, b.userId], ErrorCodes.forbidden],
    [
      'a pending request only',
      (a, b) => befriend(a, b, { reply: undefined, replyedAt: undefined }),
      (a, b) => [a.userId, b.userId],
      ErrorCodes.forbidden,
    ],
    [
      'a cancelled friendship',
      (a, b) => befriend(a, b, { cancelledBy: [b.userId] }),
      (a, b) => [a.userId, b.userId],
      ErrorCodes.forbidden,
    ],
    ['oneself only', none, (a) => [a.userId], ErrorCodes.badRequest],
    ['oneself twice', none, (a) => [a.userId, a.userId], ErrorCodes.badRequest],
    ['a friend twice', (a, b) => befriend(a, b), (_a, b) => [b.userId, b.userId], ErrorCodes.badRequest],
    [
      'three members',
      (a, b) => befriend(a, b),
      (a, b, c) => [a.userId, b.userId, c.userId],
      ErrorCodes.badRequest,
    ],
    ['two others', (a, b) => befriend(a, b), (_a, b, c) => [b.userId, c.userId], ErrorCodes.forbidden],
    [
      'a friend the caller blocked',
      friendsAfter(block),
      (a, b) => [a.userId, b.userId],
      ErrorCodes.forbidden,
    ],
    [
      'a friend who blocked the caller',
      friendsAfter((a, b) => block(b, a)),
      (a, b) => [a.userId, b.userId],
      ErrorCodes.forbidden,
    ],
    [
      'a venue mate the caller blocked',
      async (a, b) => {
        // Sharing a venue is enough to chat, so the block that follows is the one reason left for
        // the refusal.
        await putInVenue(server, 'v-block', [a, b]);
        await block(a, b);
      },
      (a, b) => [a.userId, b.userId],
      ErrorCodes.forbidden,
    ],
    // As a stranger: trying ids tells nobody which are players.
    ['no such player', none, (a) => [a.userId, 'nobody'], ErrorCodes.forbidden],
  ])('refuses %s', async (_, setup, userIds, error) => {
    const [a, b, c] = await trio();
    await setup(a, b, c);
    expect(await callError(a, createChatRoom.name, { userIds: userIds(a, b, c) })).toBe(error);
    // A refusal must come before anything is written: the caller is a member of no room at all.
    expect(await server.game.store.find('chat_rooms', { userIds: a.userId })).toEqual([]);
  });

  test.each<[string, Setup]>([
    ['confirmed friends in no venue', (a, b) => befriend(a, b)],
    ['strangers inside one venue', (a, b) => putInVenue(server, 'v-mates', [a, b])],
  ])('makes one room for %s, whoever asks and in any order', async (_, setup) => {
    const [a, b, c] = await trio();
    await setup(a, b, c);
    const first = await createRoom(a, [b.userId, a.userId]);
    // The same pair in the other order, asked by the other member, must find the first room. A
    // lookup that compared the lists as they stand would make a second one.
    expect(await createRoom(b, [a.userId, b.userId])).toBe(first);
    expect(await createRoom(a, [a.userId, b.userId])).toBe(first);
    const rooms = await server.game.store.find('chat_rooms', { userIds: a.userId });
    // The stored order is still that of the first request; later calls do not rewrite it.
    expect(rooms).toEqual([expect.objectContaining({ _id: first, userIds: [b.userId, a.userId] })]);
  });

  test('two players asking at once, in both orders, get one room', async () => {
    const [a, b] = await trio();
    await befriend(b, a);
    // All four calls are sent before any answer is awaited, so a lookup and an insert that were
    // not one step could each find no room and make several.
    const ids = await Promise.all([
      createRoom(a, [a.userId, b.userId]),
      createRoom(b, [a.userId, b.userId]),
      createRoom(a, [b.userId, a.userId]),
      createRoom(b, [b.userId, a.userId]),
    ]);
    expect(new Set(ids).size).toBe(1);
    expect(await server.game.store.find('chat_rooms', { userIds: b.userId })).toHaveLength(1);
  });
});

describe(sendChatMessage.name, () => {
  type Room = { a: Player; b: Player; c: Player; roomId: string };
  // Builds the sender and the fields from a fresh room, so that a case can also change
  // friendships, venues or balances before the message is sent.
  type Case = (room: Room) => Promise<{ from: Player; fields: ReturnType<typeof message> }>;
  /** A message of `a` with the change, after the setup. */
  const fromA =
    (
      change: Partial<ReturnType<typeof message>> = {},
      setup = async (_room: Room): Promise<unknown> => 0,
    ): Case =>
    async (room) => {
      // The setup comes first and `change` is spread last, so a row can override any field: `{
      // roomId: 'no-room' }` keeps a valid sender and id and makes the room the one thing wrong.
      await setup(room);
      return { from: room.a, fields: { ...message(room.a, room.roomId), ...change } };
    };
  // Cancels the friendship but leaves the room in place, so the refusal has to come from a check
  // at sending time and not from a missing room.
  const unfriend = async ({ a, b }: Room) => {
    const { store } = server.game;
    const friendship = await store.findOne('friendships', { pair: pairKey(a.userId, b.userId) });
    await store.update('friendships', friendship?._id ?? '', { $set: { cancelledBy: [a.userId] } });
  };

  // Every row breaks one rule in an otherwise valid room. A balance of 1 would cover the price of
  // 1 and is refused all the same: sending needs at least 2.
  test.each<[string, Case, string]>([
    [
      'from a player outside the room',
      async ({ c, roomId }) => ({ from: c, fields: message(c, roomId) }),
      ErrorCodes.forbidden,
    ],
    [
      'from a player outside the room, with an id that is taken',
      async ({ c, roomId }) => {
        const fields = message(c, roomId);
        // Stores a message under the very id the outsider is about to use. The answer must still
        // be `forbidden`: a conflict would tell somebody outside the room that the id exists.
        const taken = { ...fields, roomId: 'another-room', createdAt: 0, acks: [] };
        await server.game.store.insert('chat_messages', taken);
        return { from: c, fields };
      },
      ErrorCodes.forbidden,
    ],
    [
      'in the name of the other member',
      async ({ a, b, roomId }) => ({ from: a, fields: message(b, roomId) }),
      ErrorCodes.forbidden,
    ],
    ['to a room that does not exist', fromA({ roomId: 'no-room' }), ErrorCodes.notFound],
    ['once no longer friends', fromA({}, unfriend), ErrorCodes.forbidden],
    [
      'once no longer friends and in two venues',
      fromA({}, async (room) => {
        await unfriend(room);
        // Two different venues, because a shared one would allow the chat again even without the
        // friendship.
        await putInVenue(server, 'v-apart-1', [room.a]);
        await putInVenue(server, 'v-apart-2', [room.b]);
      }),
      ErrorCodes.forbidden,
    ],
    ['to a member the sender blocked', fromA({}, ({ a, b }) => block(a, b)), ErrorCodes.forbidden],
    ['to a member who blocked the sender', fromA({}, ({ a, b }) => block(b, a)), ErrorCodes.forbidden],
    ['with a balance of 1', fromA({}, ({ a }) => setKavs(a, 1)), ErrorCodes.notEnoughKavs],
    [
      'with no balance',
      fromA({}, ({ a }) => server.game.store.update('users', a.userId, { $unset: { kavs: true } })),
      ErrorCodes.notEnoughKavs,
    ],
    ['with an empty text', fromA({ text: '' }), ErrorCodes.badRequest],
    ['with only white space', fromA({ text: ' \n\t ' }), ErrorCodes.badRequest],
    [
      'with a text over the bound',
      fromA({ text: 'é'.repeat(CHAT_TEXT_MAX_LENGTH + 1) }),
      ErrorCodes.badRequest,
    ],
  ])('refuses a message %s, stores and charges nothing', async (_, makeCase, error) => {
    const room = await friendsRoom();
    const { from, fields } = await makeCase(room);
    // Read after the setup, which may have changed it, and just before sending. For the player
    // without a balance it is undefined and must stay so.
    const balance = await kavsOf(from);
    expect(await send(from, fields)).toBe(error);
    expect(await storedMessages(room.roomId)).toEqual([]);
    expect(await kavsOf(from)).toBe(balance);
    // An empty ledger as well as an equal balance: a charge that was taken and paid back would
    // leave lines here.
    expect(await ledgerOf(from)).toEqual([]);
  });

  test('stores the trimmed text at the server time, charges 1 KAV with its ledger line, and pushes to the other member only', async () => {
    const { a, b, roomId } = await friendsRoom();
    // The smallest balance that allows sending; the charge of 1 brings it to 1.
    await setKavs(a, 2);
    // Exactly at the bound, in a letter that takes two bytes in UTF-8: a limit counted in bytes
    // would refuse it.
    const long = 'ü'.repeat(CHAT_TEXT_MAX_LENGTH);
    // The white space around the text takes it 3 characters over the bound, so it is accepted only
    // if trimming comes before the length check.
    const fields = message(a, roomId, `  ${long}\n`);
    server.clearPushes();
    // Moves the clock away from the time at which the room was made, so that `createdAt` and the
    // ledger's `at` must be read when the message is sent.
    server.advance(1234);
    expect(await send(a, fields)).toBeUndefined();

    expect(await storedMessages(roomId)).toEqual([
      { _id: fields._id, roomId, userId: a.userId, text: long, createdAt: server.now(), acks: [] },
    ]);
    expect(await kavsOf(a)).toBe(1);
    expect(await ledgerOf(a)).toEqual([
      {
        _id: expect.any(String),
        userId: a.userId,
        amount: -1,
        reason: 'chat',
        messageId: fields._id,
        at: server.now(),
      },
    ]);
    // The push goes out apart from the answer to the call, so it may not be listed yet.
    await until(() => chatPushes().length > 0);
    // The whole list is compared, so a push to the sender would show up as a second entry. The
    // body is the first 100 characters of the text, while the stored message keeps all of it.
    expect(chatPushes()).toEqual([
      expect.objectContaining({
        userId: b.userId,
        title: (await server.game.store.findOne('users', a.userId))?.username,
        body: 'ü'.repeat(100),
        data: { type: PushTypes.chatMessage, roomId },
      }),
    ]);
  });

  test('players inside one venue chat without being friends', async () => {
    const [a, b] = await trio();
    await putInVenue(server, 'v-chat', [a, b]);
    const roomId = await createRoom(b, [a.userId, b.userId]);
    // There is no friendship here: the venue they share is what permits both the room and the
    // message.
    expect(await send(b, message(b, roomId))).toBeUndefined();
  });

  test('a resend of a stored message is ignored and charged once; its id in another room or from another sender is a conflict', async () => {
    const { a, b, roomId } = await friendsRoom();
    const { a: elsewhere, roomId: otherRoom } = await friendsRoom();
    const fields = message(a, roomId);
    server.clearPushes();
    expect(await send(a, fields)).toBeUndefined();
    // A client that lost the answer sends the same id again and must get a success. The new text
    // is ignored: the first stored version stands.
    expect(await send(a, { ...fields, text: 'edited' })).toBeUndefined();
    // The id belongs to a message of another sender, so this is not a resend. A quiet success
    // would make the client believe its message was stored.
    expect(await send(b, { ...fields, userId: b.userId })).toBe(ErrorCodes.conflict);
    expect(await send(elsewhere, { ...fields, userId: elsewhere.userId, roomId: otherRoom })).toBe(
      ErrorCodes.conflict,
    );

    expect(await storedMessages(roomId)).toEqual([
      expect.objectContaining({ _id: fields._id, text: fields.text }),
    ]);
    expect(await storedMessages(otherRoom)).toEqual([]);
    // One charge of 1 from a balance of 100. A resend that was charged as well would leave 98.
    expect(await kavsOf(a)).toBe(99);
    expect(await ledgerOf(a)).toHaveLength(1);
    // A later message's push comes after any the resend would have started.
    expect(await send(a, message(a, roomId))).toBeUndefined();
    // Two pushes, the first message's and the later one's. The resend may add none, which the next
    // check shows by the text of the first.
    await until(() => chatPushes().length === 2);
    expect(chatPushes().filter((push) => push.body === fields.text)).toHaveLength(1);
  });
});

describe('free messages (CHAT_MESSAGE_KAVS 0)', () => {
  let charged: ChallengeServer;
  beforeAll(async () => {
    // Keeps the outer server aside. The swap is made in `beforeAll`, when this suite starts to
    // run, so the suites before it have used the charging server.
    charged = server;
    server = await startChallengeServer({ CHAT_MESSAGE_KAVS: '0' });
  });
  afterAll(async () => {
    await server.remove();
    // Puts the first server back for the suites that follow and for the file's own `afterAll`,
    // which removes whatever `server` holds.
    server = charged;
  });

  test('cost nothing and write no ledger line, but still need a balance of 2', async () => {
    const { a, roomId } = await friendsRoom();
    await setKavs(a, 2);
    expect(await send(a, message(a, roomId))).toBeUndefined();
    expect(await kavsOf(a)).toBe(2);
    expect(await ledgerOf(a)).toEqual([]);
    // The minimum balance does not depend on the price: 1 is too little even though the message
    // would cost nothing.
    await setKavs(a, 1);
    expect(await send(a, message(a, roomId))).toBe(ErrorCodes.notEnoughKavs);
  });
});

describe(ackChatMessage.name, () => {
  test('adds the reader once, leaves the sender out, and keeps subscribers current', async () => {
    const { a, b, roomId } = await friendsRoom();
    const fields = message(a, roomId);
    expect(await send(a, fields)).toBeUndefined();
    // The sender subscribes before anything is read, so the change to `acks` has to reach a copy
    // that is already held.
    await a.client.subscribe(chatMessages.name, roomId);
    const ack = (by: Player, messageId: string) => callError(by, ackChatMessage.name, { messageId });

    // The sender's own acknowledgement succeeds but is not recorded: `acks` lists readers other
    // than the sender.
    expect(await ack(a, fields._id)).toBeUndefined();
    expect((await storedMessages(roomId))[0]?.acks).toEqual([]);
    expect(await ack(b, fields._id)).toBeUndefined();
    // Repeated on purpose: acknowledging twice is no error and may not list the reader twice.
    expect(await ack(b, fields._id)).toBeUndefined();
    expect((await storedMessages(roomId))[0]?.acks).toEqual([b.userId]);

    await heldUntil(a, () => {
      const acks = held(a, 'chat_messages')[fields._id]?.acks;
      return Array.isArray(acks) && acks.length === 1;
    });
    // Compares the whole document: the change must update `acks` and leave the fields sent earlier
    // in place.
    expect(held(a, 'chat_messages')[fields._id]).toEqual({
      roomId,
      userId: a.userId,
      text: fields.text,
      createdAt: expect.any(Number),
      acks: [b.userId],
    });
  });
});

test('a message of a room the caller is not in is acknowledged as one that does not exist', async () => {
  const { a, c, roomId } = await friendsRoom();
  const fields = message(a, roomId);
  expect(await send(a, fields)).toBeUndefined();
  // Returns the whole error and not just its code, so the reason texts are compared too.
  const ack = async (messageId: string) =>
    (await c.client.call(ackChatMessage.name, { messageId })).result.error;
  const missing = await ack('no-message');
  expect(missing).toEqual({ error: ErrorCodes.notFound, reason: expect.any(String) });
  // Both code and reason must be the same. Any difference would tell an outsider that a message
  // with this id exists.
  expect(await ack(fields._id)).toEqual(missing);
  expect((await storedMessages(roomId))[0]?.acks).toEqual([]);
});

describe(chatMessages.name, () => {
  /** Messages of `from` stored at once, a millisecond apart, the first oldest. */
  async function storeMany(
    from: Player,
    roomId: string,
    count: number,
    acks: string[] = [],
  ): Promise<string[]> {
    const start = server.now();
    return server.game.store.transaction(async (tx) => {
      const ids: string[] = [];
      for (let index = 0; index < count; index++) {
        // Written straight to the store, so nothing is charged or pushed. Each message gets its
        // own millisecond, which leaves no ties in the order by time; the later ones lie slightly
        // ahead of the server's clock.
        const doc = { roomId, userId: from.userId, text: `n${index}`, createdAt: start + index, acks };
        ids.push((await tx.insert('chat_messages', doc))._id);
      }
      return ids;
    });
  }

  test('sends the 50 newest messages and every older one the reader has not read, kept as they are read', async () => {
    const { a, b, roomId } = await friendsRoom();
    const ids = await storeMany(a, roomId, 80);
    // The reader has read the oldest 10 of the 30 past the newest 50.
    await server.game.store.transaction(async (tx) => {
      // Marks the messages at index 0 to 9 as read. Those from 10 to 29 stay unread, and 30 to 79
      // are the newest 50.
      for (const id of ids.slice(0, 10)) await tx.update('chat_messages', id, { $set: { acks: [b.userId] } });
    });
    await a.client.subscribe(chatMessages.name, roomId);
    await b.client.subscribe(chatMessages.name, roomId);
    // The sender gets the newest 50 alone (80 - 30): their own messages never count as unread,
    // although their id is not in `acks`.
    expect(Object.keys(held(a, 'chat_messages')).sort()).toEqual(ids.slice(30).sort());
    // The reader gets 70: the newest 50 and the 20 older unread ones. Ids are sorted on both
    // sides, since the order of arrival is not checked here.
    expect(Object.keys(held(b, 'chat_messages')).sort()).toEqual(ids.slice(10).sort());

    expect(await callError(b, ackChatMessage.name, { messageId: ids[10] })).toBeUndefined();
    // The message at index 10 is older than the newest 50 and was sent solely because it was
    // unread, so reading it takes it out of the subscription: 70 becomes 69.
    await heldUntil(b, () => !((ids[10] as string) in held(b, 'chat_messages')));
    expect(Object.keys(held(b, 'chat_messages'))).toHaveLength(69);
  });

  test("reads a room's messages from its index, newest first", async () => {
    const { a, b, roomId } = await friendsRoom();
    await storeMany(a, roomId, 3);
    // Records the queries made during the subscription, so that the plans checked below belong to
    // the queries the server really runs.
    const finds = await findsDuring(server.game.store, () => b.client.subscribe(chatMessages.name, roomId));
    const messageFinds = finds.filter(({ collection }) => collection === 'chat_messages');
    expect(messageFinds).toHaveLength(2);
    for (const find of messageFinds) {
      const plan = queryPlan(server.dataDir, find);
      expect(plan).toContain('USING INDEX chat_messages_by_roomId,createdAt');
      // SQLite names a temporary B-tree in its plan when it has to sort rows itself. Its absence
      // shows that the index already delivers them in order, so a long room is not sorted for each
      // subscriber.
      expect(plan).not.toContain('TEMP B-TREE');
    }
  });

  test('sends at most the 500 newest unread messages', async () => {
    const { a, b, roomId } = await friendsRoom();
    const ids = await storeMany(a, roomId, 520);
    await b.client.subscribe(chatMessages.name, roomId);
    // All 520 are unread, yet the oldest 20 are left out. The 500 are a total that includes the
    // newest 50: with those on top, more would arrive.
    expect(Object.keys(held(b, 'chat_messages')).sort()).toEqual(ids.slice(20).sort());
  });

  test('refuses anybody but the members, also for a room that does not exist', async () => {
    const { c, roomId } = await friendsRoom();
    for (const id of [roomId, 'no-room']) {
      const { messages } = await c.client.subscribe(chatMessages.name, id);
      // The same refusal for a real room and for an unknown id, so a caller cannot find out which
      // rooms exist.
      expect(messages.at(-1)).toMatchObject({ msg: 'nosub', error: { error: ErrorCodes.forbidden } });
    }
    expect(held(c, 'chat_messages')).toEqual({});
  });
});

describe(myChatRooms.name, () => {
  test("sends the player's rooms with the other members' public profiles, and new rooms as they are made", async () => {
    const { a, b, c, roomId } = await friendsRoom();
    // A second group with its own room, to show further down that rooms of other players stay out.
    const { roomId: notMine } = await friendsRoom();
    await a.client.subscribe(myChatRooms.name);
    expect(held(a, 'chat_rooms')).toEqual({ [roomId]: { userIds: [b.userId, a.userId] } });
    // The username contains a running number, so it is read from the store and not written out
    // here.
    const bob = await server.game.store.findOne('users', b.userId);
    expect(held(a, 'users')).toEqual({
      [b.userId]: {
        username: bob?.username,
        profile: { description: 'bob likes tea', photo: { etag: '"e"', storageId: expect.any(String) } },
      },
    });

    await befriend(c, a);
    // Made by the other member while the subscription is open: the room has to arrive although
    // this client did not ask for it.
    const withCat = await createRoom(c, [c.userId, a.userId]);
    await heldUntil(a, () => withCat in held(a, 'chat_rooms'));
    expect(Object.keys(held(a, 'chat_rooms')).sort()).toEqual([roomId, withCat].sort());
    // The player's own profile is not among them, though their id is in both rooms.
    expect(Object.keys(held(a, 'users')).sort()).toEqual([b.userId, c.userId].sort());
    expect(notMine in held(a, 'chat_rooms')).toBe(false);
    const addedAt = (id: string) => a.client.messages.findIndex((m) => m.msg === 'added' && m.id === id);
    // The profile has to come before the room, so that a client showing a new room already knows
    // who is in it.
    expect(addedAt(c.userId)).toBeLessThan(addedAt(withCat));
  });

  test('leaves out the profile of a member who blocked the player, not the room', async () => {
    const { a, b, roomId } = await friendsRoom();
    await a.client.subscribe(myChatRooms.name);
    // The block is written after the profile was sent, so the profile must be withdrawn from a
    // live subscription and not merely left out of a new one.
    await block(b, a);
    await heldUntil(a, () => !(b.userId in held(a, 'users')));
    expect(Object.keys(held(a, 'chat_rooms'))).toEqual([roomId]);
  });
});
