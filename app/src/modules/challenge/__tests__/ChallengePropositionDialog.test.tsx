/*
 * Checks that one answer to a challenge proposition reaches the right record function once and
 * then closes the dialog. The two mocked answers and `closeModal` write to the same `events` list,
 * so a single comparison proves the choice, the order and the absence of a second answer.
 * `showDialog` must run first in each test, as it empties that list and renders the dialog.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { MemoryRouter } from 'react-router';

import { renderWithServer, startFakeServer } from '../../../../test/renderWithServer';
import { acceptChallenge, declineChallenge } from '../../../records/Challenge';
import { ChallengePropositionDialog } from '../ChallengePropositionDialog';

// Only the two answers are replaced; the rest of the module stays real for whatever else the
// render uses.
jest.mock('../../../records/Challenge', () => ({
  ...jest.requireActual('../../../records/Challenge'),
  acceptChallenge: jest.fn(),
  declineChallenge: jest.fn(),
}));

afterEach(() => jest.clearAllMocks());

/** What the dialog did, in order. */
let events: string[];

async function showDialog(props: Partial<ComponentProps<typeof ChallengePropositionDialog>> = {}) {
  events = [];
  // The push happens during the call itself, before any promise settles, so "accept c1" stands
  // ahead of a "close" that follows at once.
  jest.mocked(acceptChallenge).mockImplementation(async (_client, id) => void events.push(`accept ${id}`));
  jest.mocked(declineChallenge).mockImplementation(async (_client, id) => void events.push(`decline ${id}`));
  const fake = startFakeServer();
  await renderWithServer(
    fake,
    <MemoryRouter>
      <ChallengePropositionDialog
        challengeId="c1"
        username="Bob"
        userDescription="Green hat"
        photoStorageId=""
        reward={70}
        time={10}
        closeModal={() => events.push('close')}
        {...props}
      />
    </MemoryRouter>,
  );
  return fake;
}

it('shows the other player, the time and the reward', async () => {
  await showDialog();
  ["LET'S FIND", 'Bob', 'Green hat', '10min', '+ 70'].forEach((text) =>
    expect(screen.getByText(text)).toBeOnTheScreen(),
  );
});

describe('answers', () => {
  const yes = (): void => fireEvent.press(screen.getByText('Yes'));
  const no = (): void => fireEvent.press(screen.getByText('No'));
  // `requestClose` is the event a React Native modal gets from Android's back button.
  const back = (): void => fireEvent(screen.getByTestId('challenge-proposition-dialog'), 'requestClose');

  it.each([
    ['"Yes" accepts', yes, 'accept c1'],
    ['"No" declines', no, 'decline c1'],
    ['the back button declines', back, 'decline c1'],
  ])('%s, then the dialog closes', async (_case, answer, recorded) => {
    const fake = await showDialog();
    answer();
    expect(events).toEqual([recorded, 'close']);
    const answered = recorded.startsWith('accept') ? acceptChallenge : declineChallenge;
    expect(answered).toHaveBeenCalledWith(fake.client, 'c1');
  });

  // A second tap lands before the caller removes the dialog.
  it.each([
    ['"Yes" twice', yes, yes, 'accept c1'],
    ['"Yes", then "No"', yes, no, 'accept c1'],
    ['"No", then the back button', no, back, 'decline c1'],
  ])('are given once: %s', async (_case, first, second, recorded) => {
    // `closeModal` only records here, so the dialog is still mounted for the second press.
    await showDialog();
    first();
    second();
    expect(events).toEqual([recorded, 'close']);
  });
});

it.each([
  ['no photo', '', undefined],
  ['a stored photo', 'p1', 'http://localhost:8080/dev/s3/tivra-photos/photos/p1.jpg'],
])('shows the default picture or the stored photo for %s', async (_case, photoStorageId, address) => {
  await showDialog({ photoStorageId });
  // Without a photo both sides are undefined: no `avatar-photo` is found, and `address &&` stops
  // at the undefined address.
  expect(screen.queryByTestId('avatar-photo')?.props.source).toEqual(address && { uri: address });
});

it('stays hidden while not open', async () => {
  await showDialog({ isOpen: false });
  expect(screen.queryByText("LET'S FIND")).toBeNull();
});
