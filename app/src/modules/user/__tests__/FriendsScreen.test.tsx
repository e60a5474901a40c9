import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { api, ErrorCodes } from '@tivra/protocol';
import { Text } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';

import type { ServerDocument } from '../../../../test/fakeServer';
import { settleAfter, startFakeServer, type FakeServer } from '../../../../test/renderWithServer';
import { useServer } from '../../../records/ServerProvider';
import type { UserDocument } from '../../../records/types';
import { useReactive } from '../../../records/useReactive';
import { log } from '../../../utils/log';
import { showNotif } from '../../banners/bannerSlot';
import { FriendsScreen } from '../FriendsScreen';
import { PlayerList, type PlayerListProps } from '../PlayerList';

jest.mock('../../banners/bannerSlot', () => ({ showNotif: jest.fn() }));

const me: UserDocument = { _id: 'me', username: 'Me' };
const bob: UserDocument = { _id: 'bob', username: 'Bob', canBeFriend: true };
const cat: UserDocument = { _id: 'cat', username: 'Cat', canBeFriend: true };

/** A friendship of `me` with `other`, asked by `requester`, in a state. */
function friendship(
  other: string,
  state: 'pending' | 'confirmed' | 'refused' | 'cancelled',
  requester: 'me' | 'other' = 'me',
): ServerDocument {
  const [requesterId, requesteeId] = requester === 'me' ? [me._id, other] : [other, me._id];
  const answered = {
    pending: {},
    confirmed: { reply: true, replyedAt: 5 },
    refused: { reply: false, replyedAt: 5 },
    cancelled: { reply: true, replyedAt: 5 },
  }[state];
  return {
    _id: `f-${other}`,
    requesterId,
    requesteeId,
    cancelledBy: state === 'cancelled' ? [other] : [],
    ...answered,
  };
}

function ChatPath() {
  return <Text>{`Chat ${useParams().roomId}`}</Text>;
}

let fake: FakeServer;

interface World {
  me?: UserDocument;
  users?: UserDocument[];
  friendships?: ServerDocument[];
  rooms?: ServerDocument[];
  messages?: ServerDocument[];
}

/** Signs `me` in as the root does (`users.me`, `friendships.list`) and stores what the mirror should hold. */
async function startWorld({
  me: signedIn = me,
  users = [],
  friendships = [],
  rooms = [],
  messages = [],
}: World) {
  fake = startFakeServer();
  fake.client.subscribe(api.publications.me);
  fake.client.subscribe(api.publications.friendshipsList);
  await fake.setUser(signedIn);
  users.forEach((user) => fake.publish('users', user));
  friendships.forEach((doc) => fake.publish('friendships', doc));
  rooms.forEach((doc) => fake.publish('chat_rooms', doc));
  messages.forEach((doc) => fake.publish('chat_messages', doc));
}

async function show(ui: React.ReactElement, world: World) {
  await startWorld(world);
  await renderStarted(ui);
}

/** Renders `ui` in the world `startWorld` made. */
async function renderStarted(ui: React.ReactElement) {
  render(
    <MenuProvider>
      <MemoryRouter initialEntries={['/list']}>
        <Routes>
          <Route path="/list" element={ui} />
          <Route path="/chat/:roomId" element={<ChatPath />} />
        </Routes>
      </MemoryRouter>
    </MenuProvider>,
    { wrapper: fake.wrapper },
  );
  await act(() => fake.settle());
}

const NO_FRIENDS_TEXT = "YOU DON'T HAVE FRIENDS.\n SORRY ;-)";

const showFriends = (world: World) => show(<FriendsScreen />, world);
const showList = (props: Omit<PlayerListProps, 'users'>, world: World) =>
  show(<PlayerList users={world.users ?? []} {...props} />, world);

const settled = (action: () => unknown) => settleAfter(fake, action);

beforeEach(() => {
  jest.mocked(showNotif).mockClear();
  jest.spyOn(log, 'debug').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const rowOf = (userId: string) => within(screen.getByTestId(`player-row-${userId}`));
const rowIds = () => screen.queryAllByTestId(/^player-row-/).map((row) => row.props.testID as string);
const methodCalls = () => fake.calls.map(({ method, params }) => [method, params]);

/** The menu host measures itself before it shows a menu. */
async function openMenu(userId: string) {
  fireEvent(screen.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  await settled(() => fireEvent.press(rowOf(userId).getByLabelText('More')));
}

const menuOptions = () =>
  ['Remove', 'Report abuse', 'Block user'].filter((option) => screen.queryByText(option));

describe('friends screen', () => {
  it('shows the header with my avatar and the two-line empty text, and no list, without friends', async () => {
    await showFriends({ users: [bob], friendships: [friendship('bob', 'refused', 'other')] });
    expect(screen.getByText('FRIENDS')).toBeOnTheScreen();
    expect(within(screen.getByTestId('wave-header')).getByTestId('avatar')).toBeOnTheScreen();
    expect(screen.getByText(NO_FRIENDS_TEXT)).toBeOnTheScreen();
    expect(rowIds()).toEqual([]);
  });

  it('lists the players of my live friendships and my refused requests, without those I blocked', async () => {
    const dan = { _id: 'dan', username: 'Dan' };
    const eve = { _id: 'eve', username: 'Eve' };
    await showFriends({
      me: { ...me, blockedUsers: ['cat'] },
      users: [bob, cat, dan, eve],
      friendships: [
        friendship('bob', 'confirmed'),
        friendship('cat', 'confirmed'),
        friendship('dan', 'refused'),
        friendship('eve', 'refused', 'other'),
      ],
    });
    expect(rowIds()).toEqual(['player-row-bob', 'player-row-dan']);
    expect(screen.queryByText(NO_FRIENDS_TEXT)).toBeNull();

    // A change of a listed player shows at once.
    await settled(() => fake.publish('users', { ...bob, username: 'Bobby' }));
    expect(rowOf('bob').getByText('Bobby')).toBeOnTheScreen();
  });

  it.each([
    ['the empty text', [], () => screen.getByText(NO_FRIENDS_TEXT)],
    ['the list', [friendship('bob', 'confirmed')], () => rowOf('bob').getByText('Bob')],
  ])('shows %s only once my friendships are all there', async (_case, friendships, shown) => {
    await startWorld({ users: [bob], friendships });
    // The root's subscription is there; the screen's own waits.
    fake.setReady(api.publications.friendshipsList.name, false);
    await renderStarted(<FriendsScreen />);
    expect(screen.getByText('FRIENDS')).toBeOnTheScreen();
    expect(screen.queryByText(NO_FRIENDS_TEXT)).toBeNull();
    expect(rowIds()).toEqual([]);
    await settled(() => fake.setReady(api.publications.friendshipsList.name, true));
    expect(shown()).toBeOnTheScreen();
  });

  // Without `canChat`, only a confirmed friendship opens a chat.
  it.each([
    ['confirmed', true, friendship('bob', 'confirmed')],
    ['my pending request', false, friendship('bob', 'pending')],
    ['their pending request', false, friendship('bob', 'pending', 'other')],
    ['my refused request', false, friendship('bob', 'refused')],
  ])('%s: a chat shown %s', async (_state, chat, doc) => {
    await showFriends({ users: [bob], friendships: [doc] });
    expect(rowOf('bob').queryByLabelText('Chat') !== null).toBe(chat);
  });
});

/** A list of the players with these ids as the mirror holds them: a new array on every change. */
function MirroredList({ ids }: { ids: string[] }) {
  const client = useServer();
  const users = useReactive(
    () => client.collection('users').find({ _id: { $in: ids } }, { sort: { _id: 1 } }),
    [client],
  );
  return <PlayerList users={users} />;
}

describe('player list', () => {
  it('keeps the room subscriptions when handed a new array of the same players', async () => {
    await startWorld({
      users: [bob, cat],
      rooms: [{ _id: 'r1', userIds: [me._id, 'bob'] }],
    });
    const subscribe = jest.spyOn(fake.client, 'subscribe');
    await renderStarted(<MirroredList ids={['bob', 'cat']} />);
    const isRoom = ({ name }: { name: string }) => name === api.publications.chatMessages.name;
    expect(fake.subscriptions().filter(isRoom)).toEqual([
      { name: api.publications.chatMessages.name, params: ['r1'] },
    ]);

    await settled(() => fake.publish('users', { ...bob, username: 'Bobby' }));
    expect(rowOf('bob').getByText('Bobby')).toBeOnTheScreen();
    expect(fake.subscriptions().filter(isRoom)).toHaveLength(1);
    // Made again by a new computation, it would be another subscription.
    const roomHandles = subscribe.mock.calls.flatMap(([publication], call) =>
      isRoom(publication) ? [subscribe.mock.results[call]!.value as unknown] : [],
    );
    expect(new Set(roomHandles).size).toBe(1);
  });
});

describe('player rows', () => {
  it.each([
    ['no room yet', 'Chat new_bob', []],
    ['a room of the two of us', 'Chat r1', [{ _id: 'r1', userIds: ['bob', me._id] }]],
    ['only a room with a third player', 'Chat new_bob', [{ _id: 'r3', userIds: [me._id, 'bob', 'cat'] }]],
  ])('with %s, the chat opens "%s"', async (_case, opened, rooms) => {
    await showFriends({ users: [bob], friendships: [friendship('bob', 'confirmed')], rooms });
    await settled(() => fireEvent.press(rowOf('bob').getByLabelText('Chat')));
    expect(screen.getByText(opened)).toBeOnTheScreen();
  });

  it("counts the player's messages I have not acknowledged after the name, and subscribes to the room", async () => {
    const message = (_id: string, userId: string, acks: string[] = []) => ({
      _id,
      roomId: 'r1',
      userId,
      text: _id,
      createdAt: 1,
      acks,
    });
    await showList(
      {},
      {
        users: [bob, cat],
        rooms: [{ _id: 'r1', userIds: [me._id, 'bob'] }],
        messages: [
          message('m1', 'bob'),
          message('m2', 'bob', ['bob']),
          message('m3', 'bob'),
          message('m4', 'bob', [me._id]),
          message('m5', me._id),
        ],
      },
    );
    expect(rowOf('bob').getByText('Bob (3)')).toBeOnTheScreen();
    expect(rowOf('cat').getByText('Cat')).toBeOnTheScreen();
    expect(fake.subscriptions()).toEqual(
      expect.arrayContaining([
        { name: api.publications.myChatRooms.name, params: [] },
        { name: api.publications.chatMessages.name, params: ['r1'] },
      ]),
    );
    expect(
      fake.subscriptions().filter(({ name }) => name === api.publications.chatMessages.name),
    ).toHaveLength(1);

    await settled(() =>
      ['m1', 'm3'].forEach((id) => fake.publish('chat_messages', message(id, 'bob', [me._id]))),
    );
    expect(rowOf('bob').getByText('Bob (1)')).toBeOnTheScreen();
  });

  type Buttons = 'add' | 'add disabled' | 'y and n' | 'none';
  function friendButtonsShown(): Buttons {
    const row = rowOf('bob');
    const add = row.queryByLabelText('Add friend');
    if (add) return add.props.accessibilityState?.disabled ? 'add disabled' : 'add';
    const answers = ['Accept friend request', 'Refuse friend request'].filter((label) =>
      row.queryByLabelText(label),
    );
    if (answers.length === 2) return 'y and n';
    expect(answers).toEqual([]);
    return 'none';
  }

  it.each([
    ['no friendship', 'add', true, undefined],
    ['my pending request', 'add disabled', true, friendship('bob', 'pending')],
    ['their pending request', 'y and n', true, friendship('bob', 'pending', 'other')],
    ['a confirmed friendship', 'none', true, friendship('bob', 'confirmed')],
    ['my refused request', 'add', true, friendship('bob', 'refused')],
    ['a cancelled friendship', 'add', true, friendship('bob', 'cancelled')],
    ['no friendship, without canBeFriend', 'none', false, undefined],
    ['their pending request, without canBeFriend', 'none', false, friendship('bob', 'pending', 'other')],
    ['my pending request, without canBeFriend', 'none', false, friendship('bob', 'pending')],
  ] as const)('%s shows %s', async (_state, buttons: Buttons, canBeFriend, doc) => {
    const user = canBeFriend ? bob : { _id: 'bob', username: 'Bob' };
    await showList({}, { users: [user], friendships: doc ? [doc] : [] });
    expect(friendButtonsShown()).toBe(buttons);
    if (buttons === 'add disabled')
      expect(rowOf('bob').getByLabelText('Add friend')).toHaveStyle({ opacity: 0.3 });
  });

  it('shows "y" and "n" on the answer buttons, and names them for screen readers', async () => {
    await showList({}, { users: [bob], friendships: [friendship('bob', 'pending', 'other')] });
    expect(within(rowOf('bob').getByLabelText('Accept friend request')).getByText('y')).toBeOnTheScreen();
    expect(within(rowOf('bob').getByLabelText('Refuse friend request')).getByText('n')).toBeOnTheScreen();
  });

  it('offers a chat with anybody that canChat allows, and the challenge icon in the row of my challenge', async () => {
    const leaveFullView = jest.fn();
    await showList(
      {
        canChat: (userId) => userId === 'bob',
        ongoingChallengeUserId: 'bob',
        ongoingChallengeLeaveFullView: leaveFullView,
      },
      { users: [bob, cat], friendships: [friendship('bob', 'pending')] },
    );
    expect(rowOf('bob').getByLabelText('Chat')).toBeOnTheScreen();
    expect(rowOf('cat').queryByLabelText('Chat')).toBeNull();
    expect(rowOf('cat').queryByLabelText('Challenge')).toBeNull();
    fireEvent.press(rowOf('bob').getByLabelText('Challenge'));
    expect(leaveFullView).toHaveBeenCalledTimes(1);
  });
});

describe('friendship answers', () => {
  const explanation =
    '20 KAVs of both users are sealed when they add as friends.\n' +
    'They are given back when the relation is broken by one user';

  const add = { control: 'Add friend', requester: undefined, method: api.methods.requestFriendship.name };
  const accept = {
    control: 'Accept friend request',
    requester: 'other',
    method: api.methods.acceptFriendship.name,
  } as const;
  const mine = "You dont' have enough KAVs";
  const peers = 'Bob does not have enough KAVs';
  it.each([
    { ...add, code: ErrorCodes.notEnoughKavs, title: mine },
    { ...add, code: ErrorCodes.peerNotEnoughKavs, title: peers },
    { ...accept, code: ErrorCodes.notEnoughKavs, title: mine },
    { ...accept, code: ErrorCodes.peerNotEnoughKavs, title: peers },
    { ...add, code: ErrorCodes.conflict, title: undefined },
    { ...accept, code: ErrorCodes.forbidden, title: undefined },
  ])('"$control" refused with $code shows $title', async ({ control, requester, method, code, title }) => {
    await showList(
      {},
      { users: [bob], friendships: requester ? [friendship('bob', 'pending', requester)] : [] },
    );
    const button = () => rowOf('bob').getByLabelText(control);
    // The button stays usable while the call is out: a second tap sends it again.
    await settled(() => fireEvent.press(button()));
    await settled(() => fireEvent.press(button()));
    expect(methodCalls()).toEqual([
      [method, [{ userId: 'bob' }]],
      [method, [{ userId: 'bob' }]],
    ]);
    await settled(() => fake.calls[0]!.refuse(code));
    expect(jest.mocked(showNotif).mock.calls).toEqual(title ? [[{ title, message: explanation }]] : []);
  });

  it('refuses with "n" and shows nothing when that fails', async () => {
    await showList({}, { users: [bob], friendships: [friendship('bob', 'pending', 'other')] });
    await settled(() => fireEvent.press(rowOf('bob').getByLabelText('Refuse friend request')));
    expect(methodCalls()).toEqual([[api.methods.refuseFriendship.name, [{ userId: 'bob' }]]]);
    await settled(() => fake.calls[0]!.refuse(ErrorCodes.notEnoughKavs));
    expect(showNotif).not.toHaveBeenCalled();
  });
});

describe('row menu', () => {
  it.each([
    ['a confirmed friendship', ['Remove', 'Report abuse', 'Block user'], friendship('bob', 'confirmed')],
    ['a pending request', ['Remove', 'Report abuse', 'Block user'], friendship('bob', 'pending', 'other')],
    ['no friendship', ['Report abuse', 'Block user'], undefined],
    ['a refused request', ['Report abuse', 'Block user'], friendship('bob', 'refused')],
  ])('with %s offers %j', async (_state, options, doc) => {
    await showList({}, { users: [bob], friendships: doc ? [doc] : [] });
    await openMenu('bob');
    expect(menuOptions()).toEqual(options);
  });

  it.each([
    ['Remove', api.methods.cancelFriendship.name],
    ['Report abuse', api.methods.reportAbuse.name],
  ])('"%s" calls %s with the player', async (option, method) => {
    await showList({}, { users: [bob], friendships: [friendship('bob', 'confirmed')] });
    await openMenu('bob');
    await settled(() => fireEvent.press(screen.getByText(option)));
    expect(methodCalls()).toEqual([[method, [{ userId: 'bob' }]]]);
    expect(fake.updates).toEqual([]);
  });

  it('"Block user" cancels the friendship, then adds the player to my block list, which leaves them out', async () => {
    await showFriends({
      me: { ...me, blockedUsers: ['cat'] },
      users: [bob, cat],
      friendships: [friendship('bob', 'confirmed')],
    });
    const call = jest.spyOn(fake.client, 'call');
    const update = jest.spyOn(fake.client.collection('users'), 'update');
    await openMenu('bob');
    await settled(() => fireEvent.press(screen.getByText('Block user')));
    expect(methodCalls()).toEqual([[api.methods.cancelFriendship.name, [{ userId: 'bob' }]]]);
    expect(fake.updates.map(({ docId, modifier }) => [docId, modifier])).toEqual([
      [me._id, { $set: { blockedUsers: ['cat', 'bob'] } }],
    ]);
    expect(call.mock.invocationCallOrder[0]).toBeLessThan(update.mock.invocationCallOrder[0]!);
    await settled(() => fake.updates[0]!.accept());
    expect(rowIds()).toEqual([]);
  });

  it('"Block user" asks for a cancel also without a friendship', async () => {
    await showList({ canChat: () => true }, { users: [bob] });
    await openMenu('bob');
    await settled(() => fireEvent.press(screen.getByText('Block user')));
    expect(methodCalls()).toEqual([[api.methods.cancelFriendship.name, [{ userId: 'bob' }]]]);
    expect(fake.updates.map(({ modifier }) => modifier)).toEqual([{ $set: { blockedUsers: ['bob'] } }]);
  });
});
