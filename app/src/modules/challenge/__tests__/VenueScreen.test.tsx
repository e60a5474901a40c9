import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { api, ErrorCodes } from '@tivra/protocol';
import { Text } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType, useParams } from 'react-router';

import type { ServerDocument } from '../../../../test/fakeServer';
import { settleAfter, startFakeServer, type FakeServer } from '../../../../test/renderWithServer';
import type { UserDocument } from '../../../records/types';
import { venueCache } from '../../../records/venueCache';
import { log } from '../../../utils/log';
import { OngoingChallengeVenueTestPage } from '../../base/dev/OngoingChallengeVenueTestPage';
import type { VenueFeature } from '../../map/types';
import { insideVenueState } from '../insideVenueState';
import { OUTSIDE_TEXT, VenueScreen } from '../VenueScreen';

jest.mock('../../../records/venueCache', () => {
  const { LruCache } =
    jest.requireActual<typeof import('../../../utils/lruCache')>('../../../utils/lruCache');
  const { memoryStore } = jest.requireActual<typeof import('../../../platform/__tests__/memoryStore')>(
    '../../../platform/__tests__/memoryStore',
  );
  return { venueCache: new LruCache(memoryStore(), 'venues', 100) };
});

const me: UserDocument = { _id: 'me', username: 'Me', venueId: 'v1' };
const bob: UserDocument = {
  _id: 'bob',
  username: 'Bob',
  venueId: 'v1',
  profile: { description: 'Green hat', photo: { etag: 'e', storageId: 'p-bob' } },
};
const cat: UserDocument = { _id: 'cat', username: 'Cat', venueId: 'v1' };
const dan: UserDocument = { _id: 'dan', username: 'Dan', venueId: 'v2' };

const cafe: VenueFeature = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [4.83, 45.75] },
  properties: { id: 'node/1', dbId: 'v1', name: 'Café du Parvis', users: [], playerCount: 2 },
};

/** My started challenge with Bob, in `venueId`. */
function startedChallenge(venueId: string, validationCode?: string): ServerDocument {
  return {
    _id: 'c1',
    venueId,
    players: [
      { userId: 'me', reward: 20, acceptedAt: 1 },
      { userId: 'bob', reward: 30, acceptedAt: 2 },
    ],
    createdAt: 0,
    startedAt: 3,
    timeToFinish: 600_000,
    ...(validationCode === undefined ? {} : { validationCode }),
  };
}

function Where() {
  return <Text testID="where">{`${useNavigationType()} ${useLocation().pathname}`}</Text>;
}

function VenueRoute() {
  return <VenueScreen venueId={useParams().venueId ?? ''} />;
}

let fake: FakeServer;

interface World {
  /** Nobody signed in with `null`. */
  me?: UserDocument | null;
  users?: UserDocument[];
  challenges?: ServerDocument[];
}

/** Signs `me` in as the root does and stores what the game server publishes. */
async function startWorld({ me: signedIn = me, users = [], challenges = [] }: World = {}) {
  fake = startFakeServer();
  fake.client.subscribe(api.publications.me);
  if (signedIn) await fake.setUser(signedIn);
  users.forEach((user) => fake.publish('users', user));
  challenges.forEach((doc) => fake.publish('challenges', doc));
}

/** Renders the app's routes at `path` in the world `startWorld` made. */
async function renderAt(path: string) {
  const view = render(
    <MenuProvider>
      <MemoryRouter initialEntries={['/before', path]} initialIndex={1}>
        <Routes>
          <Route path="/venue/:venueId" element={<VenueRoute />} />
          <Route path="/dev/venue/ongoingChallenge" element={<OngoingChallengeVenueTestPage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </MenuProvider>,
    { wrapper: fake.wrapper },
  );
  await act(() => fake.settle());
  return view;
}

async function showVenue(world: World = {}) {
  await startWorld(world);
  await renderAt('/venue/v1');
}

const settled = (action: () => unknown) => settleAfter(fake, action);
const rowIds = () => screen.queryAllByTestId(/^player-row-/).map((row) => row.props.testID as string);
const callsOf = (method: { name: string }) => fake.calls.filter((call) => call.method === method.name);
/** The live subscriptions but the player list's own (its chat rooms). */
const subscribed = () =>
  fake
    .subscriptions()
    .filter(({ name }) => !name.startsWith('chat_'))
    .map(({ name, params }) => [name, ...params].join(' '));
const cardShows = () => screen.queryByText("LET'S FIND") !== null;
const modeButton = () => screen.getByRole('switch', { name: 'Ambassador mode' });

beforeEach(async () => {
  insideVenueState.set('challengeFullView', true);
  await venueCache.set('v1', cafe);
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'debug').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('list view', () => {
  it.each<[string, UserDocument[], string, string[]]>([
    ['nobody else', [], '0 USER', []],
    ['one other player', [bob], '1 USER', ['player-row-bob']],
    ['two, one of them blocked (counted, not listed)', [bob, cat], '2 USER(S)', ['player-row-bob']],
  ])('with %s inside shows the count line %p', async (_case, users, line, rows) => {
    await showVenue({ me: { ...me, blockedUsers: ['cat'] }, users: [...users, dan] });
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(rowIds()).toEqual(rows);
  });

  it("heads the list with the venue's name, my avatar and a close button; every listed player has a chat", async () => {
    await showVenue({ users: [bob] });
    const header = within(screen.getByTestId('wave-header'));
    ['Welcome to', 'Café du Parvis'].forEach((text) => expect(header.getByText(text)).toBeOnTheScreen());
    expect(header.getByTestId('avatar')).toBeOnTheScreen();
    expect(header.getByLabelText('Close')).toBeOnTheScreen();
    expect(within(screen.getByTestId('player-row-bob')).getByLabelText('Chat')).toBeOnTheScreen();
  });

  it.each<[string, UserDocument | null, boolean]>([
    ['nobody is signed in', null, false],
    ['the venue is still being read from the cache', me, true],
  ])('stays empty while %s', async (_case, signedIn, readPending) => {
    if (readPending) jest.spyOn(venueCache, 'get').mockReturnValue(new Promise(() => {}));
    await startWorld({ me: signedIn, users: [bob] });
    await renderAt('/venue/v1');
    expect(screen.getByTestId('venue-empty')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome to')).toBeNull();
    expect(fake.calls).toEqual([]);
  });

  it("subscribes to the venue's players only while my record names this venue, and says when it does not", async () => {
    const always = ['users.me', 'challenges.started', 'friendships.canRequest'];
    const inside = ['venues.inside', 'users.insideVenue v1'];
    await showVenue({ me: { ...me, venueId: 'v0' } });
    expect(subscribed()).toEqual(always);
    expect(screen.getByText(OUTSIDE_TEXT)).toBeOnTheScreen();
    await act(() => fake.setUser(me));
    expect(subscribed()).toEqual([...always, ...inside]);
    expect(screen.queryByText(OUTSIDE_TEXT)).toBeNull();
    // Taken out by the game server (away too long): the screen says so.
    await act(() => fake.setUser({ ...me, venueId: undefined }));
    expect(subscribed()).toEqual(always);
    expect(screen.getByText(OUTSIDE_TEXT)).toBeOnTheScreen();
  });

  it('shows a started challenge of another venue as neither card nor "Found!"', async () => {
    await showVenue({
      me: { ...me, isAmbassador: true },
      users: [bob],
      challenges: [startedChallenge('v2')],
    });
    expect(cardShows()).toBe(false);
    expect(screen.getByText('1 USER')).toBeOnTheScreen();
    expect(screen.queryByText('Found!')).toBeNull();
    expect(modeButton()).toBeOnTheScreen();
  });

  it('has no action area for a player who is no ambassador', async () => {
    await showVenue({ users: [bob] });
    expect(screen.queryByRole('switch', { name: 'Ambassador mode' })).toBeNull();
  });
});

describe('leaving the venue', () => {
  it.each<[string, string, unknown, boolean]>([
    ['the close button', 'v1', cafe, true],
    ['a venue missing from the cache', 'v404', undefined, false],
    ['a cached value of another shape', 'v-odd', { loading: true, data: {}, timeout: 5 }, false],
  ])('%s pushes the map, then takes the player out', async (_case, venueId, cached, pressClose) => {
    if (cached !== undefined) await venueCache.set(venueId, cached);
    await startWorld({ me: { ...me, venueId } });
    await renderAt(`/venue/${venueId}`);
    if (pressClose) await settled(() => fireEvent.press(screen.getByLabelText('Close')));
    expect(screen.getByTestId('where')).toHaveTextContent('PUSH /map');
    expect(callsOf(api.methods.leaveVenue)).toHaveLength(1);
    // A refusal changes nothing: the player is on the map whatever the game server says.
    await settled(() => callsOf(api.methods.leaveVenue)[0]!.refuse(ErrorCodes.internal));
    expect(screen.getByTestId('where')).toHaveTextContent('PUSH /map');
  });
});

describe('started challenge in this venue', () => {
  it('takes the whole screen; the card leads to the list, and the challenge icon back to it', async () => {
    await showVenue({ users: [bob, cat], challenges: [startedChallenge('v1')] });
    ['Bob', 'Green hat', '10min', '+ 20'].forEach((text) => expect(screen.getByText(text)).toBeOnTheScreen());
    expect(rowIds()).toEqual([]);

    await settled(() => fireEvent.press(screen.getByLabelText('Show the players')));
    expect(cardShows()).toBe(false);
    expect(screen.getByText('2 USER(S)')).toBeOnTheScreen();
    expect(within(screen.getByTestId('player-row-cat')).queryByLabelText('Challenge')).toBeNull();

    await settled(() =>
      fireEvent.press(within(screen.getByTestId('player-row-bob')).getByLabelText('Challenge')),
    );
    expect(cardShows()).toBe(true);
  });

  it('keeps the list for the next venue screen once the player left the full view', async () => {
    await showVenue({ users: [bob], challenges: [startedChallenge('v1')] });
    await settled(() => fireEvent.press(screen.getByLabelText('Show the players')));
    screen.unmount();
    await renderAt('/venue/v1');
    expect(cardShows()).toBe(false);
    expect(rowIds()).toEqual(['player-row-bob']);
  });

  it('shows the list again once the challenge ends', async () => {
    await showVenue({ users: [bob], challenges: [startedChallenge('v1')] });
    await settled(() => fake.unpublish('challenges', 'c1'));
    expect(cardShows()).toBe(false);
    expect(screen.getByText('1 USER')).toBeOnTheScreen();
    expect(within(screen.getByTestId('player-row-bob')).queryByLabelText('Challenge')).toBeNull();
  });

  it.each<[string, string | undefined, UserDocument, string, string]>([
    ['the code holder', 'code-1', me, 'Found', 'PUSH /show-qrcode'],
    ['the scanning player', undefined, me, 'Found', 'PUSH /scan'],
    [
      'an ambassador in ambassador mode',
      'code-1',
      { ...me, isAmbassador: true, ambassadorMode: true },
      'Found!',
      'PUSH /show-qrcode',
    ],
  ])('"Found" takes %s to the right QR screen', async (_case, code, signedIn, button, where) => {
    await showVenue({ me: signedIn, users: [bob], challenges: [startedChallenge('v1', code)] });
    await settled(() => fireEvent.press(screen.getByText(button)));
    expect(screen.getByTestId('where')).toHaveTextContent(where);
  });
});

describe('ambassador mode', () => {
  const ambassador: UserDocument = { ...me, isAmbassador: true };

  it.each<[string, (call: { resolve(): void; refuse(error: string): void }) => Promise<void>, boolean]>([
    [
      'confirmed: highlighted once my record says so',
      async (call) => {
        call.resolve();
        await fake.setUser({ ...ambassador, ambassadorMode: true });
      },
      true,
    ],
    ['refused: enabled again, still off', async (call) => call.refuse(ErrorCodes.forbidden), false],
  ])('switching on waits, disabled, until %s', async (_case, answer, on) => {
    await showVenue({ me: ambassador });
    expect(modeButton()).not.toBeChecked();
    await settled(() => fireEvent.press(modeButton()));
    expect(modeButton()).toBeDisabled();
    fireEvent.press(modeButton());
    const calls = callsOf(api.methods.setAmbassadorMode);
    expect(calls.map(({ params }) => params)).toEqual([[{ mode: true }]]);

    await act(async () => {
      await answer(calls[0]!);
      await fake.settle();
    });
    expect(screen.getByRole('switch', { name: 'Ambassador mode', checked: on })).toBeEnabled();
  });

  it('keeps the list with "Found!" during a challenge here; switching off shows the card', async () => {
    await showVenue({
      me: { ...ambassador, ambassadorMode: true },
      users: [bob],
      challenges: [startedChallenge('v1')],
    });
    expect(cardShows()).toBe(false);
    expect(screen.getByText('Found!')).toBeOnTheScreen();
    expect(modeButton()).toBeChecked();

    await settled(() => fireEvent.press(modeButton()));
    const [call] = callsOf(api.methods.setAmbassadorMode);
    expect(call?.params).toEqual([{ mode: false }]);
    await act(async () => {
      call!.resolve();
      await fake.setUser({ ...ambassador, ambassadorMode: false });
    });
    expect(cardShows()).toBe(true);
  });
});

describe('developer venue page', () => {
  it('shows the sample challenge from fixed data, subscribing to nothing and reading no cache', async () => {
    const cacheRead = jest.spyOn(venueCache, 'get');
    await startWorld({ me: { ...me, venueId: 'fakeVenueId' } });
    await renderAt('/dev/venue/ongoingChallenge');
    ['Jordan', 'CEO at My Company, muffin lover for life', '10min', '+ 70'].forEach((text) =>
      expect(screen.getByText(text)).toBeOnTheScreen(),
    );
    expect(subscribed()).toEqual(['users.me']);
    expect(cacheRead).not.toHaveBeenCalled();

    await settled(() => fireEvent.press(screen.getByLabelText('Show the players')));
    ['My Venue', '1 USER', 'Found!'].forEach((text) => expect(screen.getByText(text)).toBeOnTheScreen());
    expect(rowIds()).toEqual(['player-row-samplePlayer']);
    // Its sample venue and mode are no game server's: leaving and switching ask it nothing.
    await settled(() => fireEvent.press(modeButton()));
    await settled(() => fireEvent.press(screen.getByLabelText('Close')));
    expect(screen.getByTestId('where')).toHaveTextContent('PUSH /map');
    expect(fake.calls).toEqual([]);
  });
});
