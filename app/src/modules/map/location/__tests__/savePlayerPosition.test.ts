/*
 * Runs the save against a fake server that records each update and lets the test settle its
 * outcome.
 */
import { startFakeServer } from '../../../../../test/renderWithServer';
import { savePlayerPosition } from '../savePlayerPosition';

it('sends the position as the player’s location, nothing when signed out, and lets a refusal pass', async () => {
  const fake = startFakeServer();
  await fake.setUser(undefined);
  savePlayerPosition(fake.client, [4.85, 45.75]);
  await fake.settle();
  expect(fake.updates).toHaveLength(0);

  // No update has been recorded so far, so the list below contains the signed-in save alone.
  await fake.setUser({ _id: 'me' });
  savePlayerPosition(fake.client, [4.85, 45.75]);
  await fake.settle();
  expect(fake.updates.map(({ collection, docId, modifier }) => ({ collection, docId, modifier }))).toEqual([
    { collection: 'users', docId: 'me', modifier: { $set: { location: { coordinates: [4.85, 45.75] } } } },
  ]);
  // No assertion follows, as the refusal only has to pass without an error reaching the test.
  fake.updates[0]!.refuse('not-allowed');
  await fake.settle();
});
