/*
 * Tests the chat screen inside an in-memory router, against a fake game server whose answers each
 * test gives by hand. A test first calls openChat, which starts the server, publishes the
 * documents and draws; it then publishes, resolves, refuses or disconnects within settled, and
 * checks the drawn text and the recorded calls. The variable `fake` is shared by the helpers and
 * replaced by every openChat, so they work only after it. The cases run from making a room and
 * waiting for its data to acknowledging and sending messages, also across a lost connection.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { api, ErrorCodes, type UserDocument } from '@tivra/protocol';
import { Text } from 'react-native';
import { GiftedChat } from 'react-native-gifted-chat';
import { MemoryRouter, Route, Routes, useNavigate, useParams } from 'react-router';

import type { FakeCall, ServerDocument } from '../../../../test/fakeServer';
import { settleAfter, startFakeServer, type FakeServer } from '../../../../test/renderWithServer';
import { LONGEST_RETRY_MS } from '../../../records/backoff';
import * as bannerSlot from '../../banners/bannerSlot';
import { ChatScreen } from '../ChatScreen';

// The native random source is not there under jest: Node's stands in for it.
jest.mock('expo-crypto', () => ({
  // Jest lifts this mock above the imports, so the factory fetches Node's module itself instead of
  // using an imported name.
  randomUUID: () => jest.requireActual<typeof import('crypto')>('crypto').randomUUID(),
}));

/**
 * Ten KAVs are enough for the composer to show; the tests about the limit override the number.
 */
const ME: UserDocument = { _id: 'me', username: 'Alice', kavs: 10 };
const BOB: UserDocument = { _id: 'bob', username: 'Bob' };
/**
 * The same id is written into every document made by message() below.
 */
const ROOM = { _id: 'r1', userIds: ['me', 'bob'] };

/**
 * Assigned by openChat; the helpers read it when called, so they see the server of the running
 * test.
 */
let fake: FakeServer;

/**
 * The id comes from the route, so when the screen replaces its route it receives the new room id
 * through the router, not from the test.
 */
function RoutedChat() {
  return <ChatScreen roomId={useParams().roomId ?? ''} />;
}

/** The system back button, which the routed app handles outside the screens. */
function BackButton() {
  const navigate = useNavigate();
  return <Text onPress={() => void navigate(-1)}>Back</Text>;
}

/** Opens `path` from the friends screen, signed in as `me`, with `docs` on the game server. */
async function openChat(path: string, me: UserDocument = ME, docs: [string, ServerDocument][] = []) {
  // The server, the user and the documents are all in place before the first draw; what should
  // arrive later is published by the test itself.
  fake = startFakeServer();
  // The root holds users.me, which delivers the player's own document.
  fake.client.subscribe(api.publications.me);
  await fake.setUser(me);
  for (const [collection, doc] of docs) fake.publish(collection, doc);
  // The history starts with two entries and stands on the second, so there is a friends screen to
  // go back to. BackButton sits outside the routes and stays available on both screens.
  render(
    <MemoryRouter initialEntries={['/friends', path]} initialIndex={1}>
      <Routes>
        <Route path="/friends" element={<Text>Friends</Text>} />
        <Route path="/chat/:roomId" element={<RoutedChat />} />
      </Routes>
      <BackButton />
    </MemoryRouter>,
    { wrapper: fake.wrapper },
  );
  await act(() => fake.settle());
  // Comes after settling, because the kit is on screen only once the room's data has been drawn.
  layOutKit();
}

/** The kit draws nothing before its first layout, which the test renderer never makes by itself. */
function layOutKit() {
  // A query that may find nothing: on the empty screen there is no kit and the call does nothing.
  // Tests in which the room arrives later must therefore call this again.
  const kit = screen.queryByTestId('GC_WRAPPER');
  if (kit) fireEvent(kit, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
}

const settled = (action: () => unknown) => settleAfter(fake, action);
const callsOf = (method: { name: string }) => fake.calls.filter((call) => call.method === method.name);
/**
 * Keeps the order and any repeats, so a message acknowledged twice appears twice.
 */
const ackedIds = () =>
  callsOf(api.methods.ackChatMessage).map(({ params }) => (params[0] as { messageId: string }).messageId);
const isEmpty = () => screen.queryByTestId('chat-empty') !== null;
/**
 * The least a drawn chat needs, the other member and the room, followed by the documents a test
 * adds.
 */
const inRoom = (...more: [string, ServerDocument][]): [string, ServerDocument][] => [
  ['users', BOB],
  ['chat_rooms', ROOM],
  ...more,
];

/**
 * message('m1', 'bob', []) is an unread message from Bob reading "text of m1". The acks are the
 * ids of those who acknowledged it, and messages share the time 1000 unless told otherwise.
 */
function message(_id: string, userId: string, acks: string[], createdAt = 1000): [string, ServerDocument] {
  return ['chat_messages', { _id, roomId: 'r1', userId, text: `text of ${_id}`, createdAt, acks }];
}

let debugLog: jest.SpyInstance;
// Keeps debug lines out of the test output while recording them; one acknowledgement test reads
// them back.
beforeEach(() => {
  debugLog = jest.spyOn(console, 'info').mockImplementation(() => {});
});
// Undoes the spies made inside single tests too, so a silenced console or banner does not carry
// over to the next one.
afterEach(() => jest.restoreAllMocks());

describe('a "new_" room', () => {
  it('is made once with (other, me), replaces the route, and going back returns to the opener', async () => {
    await openChat('/chat/new_bob', ME, [['users', BOB]]);
    expect(isEmpty()).toBe(true);
    // Evaluations while the answer is outstanding do not ask again.
    await settled(() => fake.publish('users', { ...ME, kavs: 9 }));
    const creations = callsOf(api.methods.createChatRoom);
    // One call in spite of the redraw, with the other player's id ahead of my own.
    expect(creations.map(({ params }) => params)).toEqual([[{ userIds: ['bob', 'me'] }]]);

    // The room is published ahead of the answer, so it is already in the mirror when the screen
    // moves to r1.
    await settled(() => {
      fake.publish('chat_rooms', ROOM);
      creations[0]!.resolve('r1');
    });
    // The kit appears only now; the layout made by openChat found the empty screen.
    layOutKit();
    expect(screen.getByText('Chat With\nBob')).toBeTruthy();
    expect(callsOf(api.methods.createChatRoom)).toHaveLength(1);

    // Had the new route been added instead of replacing the old one, going back would lead to
    // /chat/new_bob and not to the friends screen.
    await settled(() => fireEvent.press(screen.getByText('X')));
    expect(screen.getByText('Friends')).toBeTruthy();
  });

  it('left before its answer, does not pull the player back when the answer comes', async () => {
    await openChat('/chat/new_bob', ME, [['users', BOB]]);
    await settled(() => fireEvent.press(screen.getByText('Back')));
    expect(screen.getByText('Friends')).toBeTruthy();
    // The answer arrives when the chat is no longer drawn, so the friends screen must still be
    // there afterwards.
    await settled(() => callsOf(api.methods.createChatRoom)[0]!.resolve('r1'));
    expect(screen.getByText('Friends')).toBeTruthy();
  });

  it('stays on its route, saying so, when the game server refuses it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await openChat('/chat/new_bob', ME, [['users', BOB]]);
    await settled(() => callsOf(api.methods.createChatRoom)[0]!.refuse(ErrorCodes.forbidden));
    expect(isEmpty()).toBe(true);
    expect(screen.getByText('This chat cannot be opened right now')).toBeTruthy();
    // The refusal must not lead to another request on the following draws.
    expect(callsOf(api.methods.createChatRoom)).toHaveLength(1);
  });
});

it('shows an empty area, acknowledging nothing, until the room and the other member arrive', async () => {
  // The unread message is there from the start, so only the missing room and member can hold its
  // acknowledgement back.
  await openChat('/chat/r1', ME, [message('m1', 'bob', [])]);
  expect(isEmpty()).toBe(true);
  expect(ackedIds()).toEqual([]);
  // The room alone is not enough: Bob's document is still missing.
  await settled(() => fake.publish('chat_rooms', ROOM));
  expect(isEmpty()).toBe(true);
  expect(ackedIds()).toEqual([]);
  await settled(() => fake.publish('users', BOB));
  layOutKit();
  expect(isEmpty()).toBe(false);
  expect(screen.getByText('Chat With\nBob')).toBeTruthy();
  expect(ackedIds()).toEqual(['m1']);
});

// The limit lies between 1 and 2 KAVs, and a player without a count is treated like one with too
// few.
it.each([
  [2, true],
  [1, false],
  [undefined, false],
])('with %p KAVs the composer shows: %p', async (kavs, composer) => {
  await openChat('/chat/r1', { ...ME, kavs }, inRoom());
  expect(screen.queryByPlaceholderText('Type a message...') !== null).toBe(composer);
  // The notice and the composer exclude each other: exactly one of them is shown.
  expect(screen.queryByText("You don't have enough KAV") !== null).toBe(!composer);
});

describe('acknowledgements', () => {
  it('acknowledges each of 80 unread messages once, across draws', async () => {
    // The times fall from 10000 for m0 to 9921 for m79, so the first message is the newest.
    const unread = Array.from({ length: 80 }, (_, index) => message(`m${index}`, 'bob', [], 10_000 - index));
    await openChat('/chat/r1', ME, inRoom(...unread));
    // Every acknowledgement that reaches the mirror draws again.
    await settled(() => fake.publish('chat_messages', { ...unread[0]![1], acks: ['me'] }));
    // Both lists are sorted because the order does not matter here. A repeated acknowledgement
    // would make the left one longer than 80 and fail the test.
    expect(ackedIds().sort()).toEqual(unread.map(([, { _id }]) => _id).sort());
  });

  it('never acknowledges my own messages nor those I acknowledged', async () => {
    await openChat(
      '/chat/r1',
      ME,
      inRoom(message('mine', 'me', []), message('read', 'bob', ['me']), message('new', 'bob', ['bob'])),
    );
    expect(ackedIds()).toEqual(['new']);
    // Compares all debug lines of the test, so a line for either of the other two messages would
    // fail it as well.
    expect(debugLog.mock.calls).toEqual([['[debug] ack', 'text of new']]);
  });

  it('tries a failed acknowledgement again on the next draw', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openChat('/chat/r1', ME, inRoom(message('new', 'bob', [])));
    await settled(() => callsOf(api.methods.ackChatMessage)[0]!.refuse(ErrorCodes.internal));
    // The added message is my own, so it causes a new draw without needing an acknowledgement
    // itself.
    await settled(() => fake.publish('chat_messages', message('other', 'me', [], 2000)[1]));
    expect(ackedIds()).toEqual(['new', 'new']);
  });
});

describe('sending', () => {
  const sent = () => callsOf(api.methods.sendChatMessage).map(({ params }) => params[0]);

  it('sends what is typed under an id made on the phone, and shows it only from the mirror', async () => {
    await openChat('/chat/r1', ME, inRoom());
    fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), 'Hello Bob');
    await settled(() => fireEvent.press(screen.getByText('Send')));
    // The id need only have the 36 characters of a UUID, as it is made anew for every message.
    expect(sent()).toEqual([
      { text: 'Hello Bob', roomId: 'r1', userId: 'me', _id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
    // The fake server has not published the message, so its text must not be drawn yet.
    expect(screen.queryByText('Hello Bob')).toBeNull();
  });

  /** The player writes "hi", as the chat view hands it over. */
  const sendHi = () =>
    settled(() =>
      screen
        .UNSAFE_getByType(GiftedChat)
        .props.onSend([{ _id: 'a', text: 'hi', user: { _id: 'me' }, createdAt: 1 }]),
    );

  it('sends two messages handed over at once in their order', async () => {
    await openChat('/chat/r1', ME, inRoom());
    const author = { _id: 'me' };
    // Both messages carry the same time, so their order can come only from their places in the
    // list.
    await settled(() =>
      screen.UNSAFE_getByType(GiftedChat).props.onSend([
        { _id: 'a', text: 'first', user: author, createdAt: 1 },
        { _id: 'b', text: 'second', user: author, createdAt: 1 },
      ]),
    );
    // Neither call has been answered at this point: the second does not wait for the first, and
    // each keeps the id the chat view gave it.
    expect(sent()).toEqual([
      { text: 'first', roomId: 'r1', userId: 'me', _id: 'a' },
      { text: 'second', roomId: 'r1', userId: 'me', _id: 'b' },
    ]);
  });

  describe('cut off by a dropped connection', () => {
    afterEach(() => jest.useRealTimers());

    // Moves the clock by the longest retry delay, so that a waiting reconnection comes due without
    // a real wait.
    const reconnected = () => settled(() => jest.advanceTimersByTime(LONGEST_RETRY_MS));

    // Cut off again, it goes once more: nothing is said until the game server answers.
    it.each([
      ['stored', (call: FakeCall) => call.resolve(), 2, undefined],
      ['refused', (call: FakeCall) => call.refuse(ErrorCodes.notEnoughKavs), 2, "You don't have enough KAV"],
      ['cut off again', () => fake.dropConnection(), 3, undefined],
    ])('is sent again as it was after reconnecting, then %s', async (_case, answer, sends, banner) => {
      // Switched on before openChat, so that timers started by the client are under the test's
      // control too.
      jest.useFakeTimers();
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      const showNotif = jest.spyOn(bannerSlot, 'showNotif').mockImplementation(() => {});
      await openChat('/chat/r1', ME, inRoom());
      await sendHi();
      await settled(() => fake.dropConnection());
      // Nothing goes out, and nothing is said, while offline.
      expect(sent()).toHaveLength(1);
      expect(showNotif).not.toHaveBeenCalled();

      await reconnected();
      const once = { text: 'hi', roomId: 'r1', userId: 'me', _id: 'a' };
      expect(sent()).toEqual([once, once]);
      // Index 1 is the second sending; the first was lost with the connection and gets no answer.
      await settled(() => answer(callsOf(api.methods.sendChatMessage)[1]!));
      // After an answer this must cause no further sending, while after another cut it brings the
      // third.
      await reconnected();
      // Every sending must be identical, id included: two copies when the second was answered,
      // three when it was cut off.
      expect(sent()).toEqual(Array(sends).fill(once));
      // Compares the whole list of banners, so a message announced twice fails, as does a banner
      // where none is expected.
      expect(showNotif.mock.calls.map(([request]) => request.message)).toEqual(banner ? [banner] : []);
    });
  });

  it('tells in a banner why the game server refused a message', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const showNotif = jest.spyOn(bannerSlot, 'showNotif').mockImplementation(() => {});
    await openChat('/chat/r1', ME, inRoom());
    await sendHi();
    await settled(() => callsOf(api.methods.sendChatMessage)[0]!.refuse(ErrorCodes.notEnoughKavs));
    expect(showNotif).toHaveBeenCalledWith(expect.objectContaining({ message: "You don't have enough KAV" }));
  });
});
