/*
 * Renders the two challenge cards alone, with plain props and no server, then checks what the
 * player reads and what a press calls. The first group gives the card frame sparse player data and
 * a list of choices. The second gives the started-challenge card a full user document and checks
 * the texts made from it, the photo, and the two operations passed in by the parent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { UserDocument } from '../../../records/types';
import { ChallengeCard, type CardPlayer } from '../ChallengeCard';
import { StartedChallengeCard } from '../StartedChallengeCard';

describe('card frame', () => {
  it.each<[string, CardPlayer, string]>([
    ['without photo or description', { username: 'Bob' }, ''],
    ['with an empty profile', { username: 'Bob', description: 'Green hat', profile: {} }, 'Green hat'],
  ])('a player %s shows the default picture and the description line %p', (_case, user, line) => {
    render(<ChallengeCard title="T" user={user} choices={[]} />);
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    // The whole text is compared, so the empty string of the first case demands an empty line
    // rather than merely being contained in one.
    expect(screen.getByTestId('card-description')).toHaveTextContent(line, { exact: true });
  });

  it('shows one button per choice, in order, each calling its own operation', () => {
    const pressed: string[] = [];
    const choices = ['Yes', 'No'].map((text) => ({ text, onPress: () => pressed.push(text) }));
    render(<ChallengeCard title="T" user={{ username: 'Bob' }} choices={choices} />);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    // Pressed in the reverse of the list, so the recorded texts show that each button runs its own
    // callback: a shared one would record the same text twice.
    fireEvent.press(screen.getByText('No'));
    fireEvent.press(screen.getByText('Yes'));
    expect(pressed).toEqual(['No', 'Yes']);
  });
});

describe('started-challenge card', () => {
  const bob: UserDocument = {
    _id: 'bob',
    username: 'Bob',
    profile: { description: 'Green hat', photo: { etag: 'e', storageId: 'p1' } },
  };

  it("shows the other player's profile, the unrounded minutes and the reward; Found calls found", () => {
    const found = jest.fn();
    render(<StartedChallengeCard otherUser={bob} reward={20} timeToFinish={90_000} found={found} />);
    // 90 000 ms divided by 60 000 gives the "1.5" before "min".
    ['Bob', 'Green hat', '1.5min', '+ 20'].forEach((text) =>
      expect(screen.getByText(text)).toBeOnTheScreen(),
    );
    // Only the end of the address is checked: the file name comes from the photo's `storageId`,
    // here "p1".
    expect(screen.getByTestId('avatar-photo').props.source.uri).toMatch(/\/p1\.jpg$/);
    fireEvent.press(screen.getByText('Found'));
    expect(found).toHaveBeenCalledTimes(1);
  });

  it('offers the list of players only when it can leave the full view', () => {
    const leaveFullView = jest.fn();
    const card = (leave?: () => void) => (
      <StartedChallengeCard
        otherUser={bob}
        reward={20}
        timeToFinish={600_000}
        found={() => {}}
        leaveFullView={leave}
      />
    );
    const view = render(card());
    expect(screen.queryByLabelText('Show the players')).toBeNull();
    // Same tree with only `leaveFullView` added, so the button's appearance can come from nothing
    // else.
    view.rerender(card(leaveFullView));
    fireEvent.press(screen.getByLabelText('Show the players'));
    expect(leaveFullView).toHaveBeenCalledTimes(1);
  });
});
