/*
 * Renders the bottom card of the map over a fake game server and reads its texts. `showCard` signs
 * the player in, publishes the given challenges and users, and settles, so each test only chooses
 * what the server holds. Together the cases cover the texts, the choice between a started and a
 * waiting challenge, the missing other player, and the mock mode, which must leave the server
 * alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { api } from '@tivra/protocol';

import type { ChallengeDocument } from '../../../../records/Challenge';
import type { UserDocument } from '../../../../records/types';
import { renderWithServer, startFakeServer } from '../../../../../test/renderWithServer';
import { OngoingChallengeCard } from '../OngoingChallengeCard';

const me: UserDocument = { _id: 'me', username: 'Sam', profile: { description: 'Blue coat' } };
const bob: UserDocument = { _id: 'bob', username: 'Bob', profile: { description: 'Green hat' } };
const carol: UserDocument = { _id: 'carol', username: 'Carol', profile: { description: 'Yellow bag' } };

/**
 * `fields` is spread last and so overrides the defaults. There is no `startedAt` among them:
 * without one in `fields` the challenge is a waiting proposition.
 */
function challenge(id: string, other: string, fields: Partial<ChallengeDocument>): ChallengeDocument {
  return {
    _id: id,
    venueId: 'v1',
    players: [
      { userId: 'me', reward: 10 },
      { userId: other, reward: 10 },
    ],
    createdAt: Date.UTC(2026, 0, 1, 10),
    timeToFinish: 300_000,
    ...fields,
  };
}

/**
 * The same challenge with "bob" throughout; only the time varies between tests.
 */
const started = (timeToFinish = 300_000) =>
  challenge('c1', 'bob', { startedAt: Date.UTC(2026, 0, 1, 10, 1), timeToFinish });

async function showCard(challenges: ChallengeDocument[], users: UserDocument[]) {
  // The card reads the other player from the users the started challenge brings along.
  const fake = startFakeServer({ alsoPublishes: { [api.publications.startedChallenge.name]: ['users'] } });
  // Signed in before anything is published or rendered, since the card's "other player" is the one
  // who isn't this user.
  await fake.setUser(me);
  challenges.forEach((doc) => fake.publish('challenges', doc));
  users.forEach((doc) => fake.publish('users', doc));
  render(<OngoingChallengeCard remainingDistance={0.456} />, { wrapper: fake.wrapper });
  // The card is empty at first; settling lets the subscription deliver and the reactive read run
  // again.
  await act(() => fake.settle());
  return fake;
}

describe('the started challenge', () => {
  it.each([
    [300_000, '5min'],
    [150_000, '2.5min'],
  ])('%p ms to finish reads %p', async (timeToFinish, text) => {
    await showCard([started(timeToFinish)], [bob]);
    // 300 000 / 60 000 is 5 and 150 000 / 60 000 is 2.5, so a half minute is kept.
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows who to find and how far, held by the started-challenge subscription', async () => {
    const fake = await showCard([started()], [bob]);
    expect(screen.getByText('Find Bob')).toBeOnTheScreen();
    expect(screen.getByText('Green hat')).toBeOnTheScreen();
    // 0.456 km is 456 m, which the card shows rounded to 460.
    expect(screen.getByText('460m')).toBeOnTheScreen();
    expect(fake.subscriptions()).toContainEqual({ name: api.publications.startedChallenge.name, params: [] });
  });

  it('is not taken for a waiting proposition beside it', async () => {
    // Differs from the started challenge in both player and time: picking it by mistake would read
    // "Find Carol" and "1min".
    const waiting = challenge('c0', 'carol', { timeToFinish: 60_000 });
    // The proposition is published first, and Carol is published too, so neither order nor a
    // missing document can hide a wrong choice.
    await showCard([waiting, started()], [bob, carol]);
    expect(screen.getByText('Find Bob')).toBeOnTheScreen();
    expect(screen.getByText('5min')).toBeOnTheScreen();
    expect(screen.queryByText('Find Carol')).toBeNull();
  });

  it('leaves the card out while the other player is not mirrored', async () => {
    // The challenge is there but Bob's document isn't, which must remove the card rather than
    // leave a nameless one.
    await showCard([started()], []);
    expect(screen.queryByTestId('ongoing-challenge-card')).toBeNull();
  });
});

it('shows a placeholder player without subscribing in mock mode', async () => {
  const fake = startFakeServer();
  await renderWithServer(fake, <OngoingChallengeCard remainingDistance={2.345} mock />);
  expect(screen.getByText('Find Alex')).toBeOnTheScreen();
  // From a kilometre up the unit changes: 2.345 reads 2.3km, with one decimal.
  expect(screen.getByText('2.3km')).toBeOnTheScreen();
  // Looks for this one name only, as other subscriptions don't matter here.
  expect(fake.subscriptions().map(({ name }) => name)).not.toContain(api.publications.startedChallenge.name);
});
