/*
 * Renders the popup inside a fake game server's wrapper and checks what a player sees and can
 * press. Distances come from real coordinates run through canEnterFrom, so the reach rule is
 * tested together with the popup. Entries are promises that a test ends by hand, which lets it
 * look at the door while one is still running. The connection status is a reactive variable, so it
 * can change in the middle of a test.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { startFakeServer } from '../../../../../test/renderWithServer';
import { ReactiveVar } from '../../../../records/reactive';
import type { ConnectionStatus } from '../../../../records/types';

import type { LngLat, VenueFeature } from '../../types';
import { canEnterFrom } from '../../view/geo';
import { VenuePopup } from '../VenuePopup';

const VENUE_AT: LngLat = [2.35, 48.85];
/**
 * The length of one degree on a sphere of radius 6,371,000 m: π × 6,371,000 / 180 ≈ 111,195.
 */
const METRES_PER_DEGREE_OF_LATITUDE = 111_195;
/**
 * Moves along the meridian only, so no correction for the shrinking of longitude degrees is
 * needed. For 120 m the latitude drops by 120 / 111,195 ≈ 0.00108 degrees.
 */
const southBy = (metres: number): LngLat => [
  VENUE_AT[0],
  VENUE_AT[1] - metres / METRES_PER_DEGREE_OF_LATITUDE,
];

/**
 * The users are deliberately out of alphabetical order, Zoe before Adam, so a popup that sorted
 * them would fail the order test.
 */
const bar: VenueFeature = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: VENUE_AT },
  properties: {
    id: 'node/1',
    name: 'The Lamb',
    users: [
      { _id: 'u2', username: 'Zoe' },
      { _id: 'u1', username: 'Adam' },
    ],
    playerCount: 2,
  },
};
const withProperties = (properties: Partial<VenueFeature['properties']>): VenueFeature => ({
  ...bar,
  properties: { ...bar.properties, ...properties },
});

/**
 * Repeated here because the popup does not export its text; a change of wording has to be made in
 * both places.
 */
const NOBODY_INSIDE = 'There is no player inside this venue at the moment. Be the first one!';

/** Renders with a client of a fake game server that shows the connection as `status`. */
function show(ui: ReactElement, status = new ReactiveVar<ConnectionStatus>('connected')) {
  const fake = startFakeServer();
  // Reads the variable on each call instead of fixing one value, so a later status.set shows up in
  // the rendered popup.
  jest.spyOn(fake.client, 'status').mockImplementation(() => status.get());
  return render(ui, { wrapper: fake.wrapper });
}

describe('VenuePopup', () => {
  it('shows nothing without a venue', () => {
    show(<VenuePopup venue={undefined} canEnter={() => true} enterVenue={() => async () => {}} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('lists the players inside in order under the venue name', () => {
    show(<VenuePopup venue={bar} canEnter={() => false} enterVenue={() => async () => {}} />);
    expect(screen.getByText('The Lamb')).toBeOnTheScreen();
    expect(screen.getAllByText(/^(Zoe|Adam)$/).map((line) => line.props.children)).toEqual(['Zoe', 'Adam']);
    expect(screen.queryByText(NOBODY_INSIDE)).toBeNull();
  });

  // The second row forces undefined past the type to reach the popup's default of an empty list.
  it.each([
    ['an empty venue', { users: [], playerCount: 0 }],
    ['a venue without its users', { users: undefined as unknown as [] }],
  ])('invites the first player for %s', (_, properties) => {
    show(
      <VenuePopup
        venue={withProperties(properties)}
        canEnter={() => false}
        enterVenue={() => async () => {}}
      />,
    );
    expect(screen.getByText(NOBODY_INSIDE)).toBeOnTheScreen();
  });

  // The player stands 120 m away and then 80 m away, one on each side of the limit that
  // canEnterFrom applies.
  it('asks the player to come closer until they are in reach, then opens the door', async () => {
    const enter = jest.fn(async () => {});
    // Two mocks, one for each step: enterVenue must get the venue, and the function it returns
    // must be called as well.
    const enterVenue = jest.fn(() => enter);
    const popup = (player: LngLat) => (
      <VenuePopup venue={bar} canEnter={canEnterFrom(player)} enterVenue={enterVenue} />
    );
    show(popup(southBy(120)));
    expect(screen.getByText('Come closer !')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Enter the venue' })).toBeNull();

    screen.rerender(popup(southBy(80)));
    expect(screen.queryByText('Come closer !')).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: 'Enter the venue' }));
    expect(enterVenue).toHaveBeenCalledWith(bar);
    expect(enter).toHaveBeenCalledTimes(1);
  });

  it('ignores taps on the door while the entry runs, and takes them again once it ended', async () => {
    // Assigned when the promise is created, which happens on a press of the door, so it must not
    // be called before one.
    let endEntry!: () => void;
    const enter = jest.fn(() => new Promise<void>((resolve) => (endEntry = resolve)));
    show(<VenuePopup venue={bar} canEnter={() => true} enterVenue={() => enter} />);
    const door = screen.getByRole('button', { name: 'Enter the venue' });
    fireEvent.press(door);
    // The door is not disabled during an entry, so this press does reach the handler and the
    // popup's own guard has to drop it.
    fireEvent.press(door);
    expect(enter).toHaveBeenCalledTimes(1);
    expect(door).toBeBusy();

    // The async act lets the popup's finally block run and its state change be drawn before the
    // next press.
    await act(async () => endEntry());
    fireEvent.press(door);
    expect(enter).toHaveBeenCalledTimes(2);
  });

  it('says while the entry waits for the connection that there is none, until it is back', async () => {
    let endEntry!: () => void;
    const enter = () => new Promise<void>((resolve) => (endEntry = resolve));
    const status = new ReactiveVar<ConnectionStatus>('offline');
    show(<VenuePopup venue={bar} canEnter={() => true} enterVenue={() => enter} />, status);
    // Being offline is not enough to show the notice; it appears only once an entry is running.
    expect(screen.queryByText('No connection to the game server')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Enter the venue' }));
    expect(screen.getByText('No connection to the game server')).toBeOnTheScreen();
    // The entry is still pending here, so the notice goes away because of the status alone.
    act(() => status.set('connected'));
    expect(screen.queryByText('No connection to the game server')).toBeNull();
    await act(async () => endEntry());
    expect(screen.getByRole('button', { name: 'Enter the venue' })).not.toBeBusy();
  });
});
