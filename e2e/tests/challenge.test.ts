/*
 * Plays the matching of two café visitors through real browser pages, one test for a pair that
 * both accept and one for a pair whose second player declines. Each test drives the screens first
 * and then reads the stack's data folder to check what was stored. Both tests share one stack, and
 * player browsers close only after the last test, so stored challenges add up from one test to the
 * next.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { storedChallenges, userIdOfPlayer } from '../lib/gameData';
import { BANNER_SLIDE_MS, dialogTitle, propositionShows } from '../lib/play';
import { shots } from '../lib/session';
import { enterCafe, playSession } from '../lib/venuePlay';

const session = playSession();

const player = (name: string) => session.player(name);

test('two players in one venue are matched, accept in turn, and the challenge starts for both', async () => {
  // Ana must be inside the café before Ben is even created, because the order of entry decides who
  // is asked first.
  const ana = await player('Ana');
  await enterCafe(ana.page);
  const ben = await player('Ben');
  await enterCafe(ben.page);

  // Ana waited longest: she is asked first, and Ben only once she said yes.
  await propositionShows(ana.page, 'Ben');
  await ana.page.screenshot({ path: join(shots, 'challenge-proposition-first.png') });
  // isVisible answers at once without waiting, so this has to run before Ana's click, while Ben
  // should still have no dialog.
  assert.equal(await dialogTitle(ben.page).isVisible(), false);
  await ana.page.getByText('Yes', { exact: true }).click();
  await dialogTitle(ana.page).waitFor({ state: 'hidden' });

  await propositionShows(ben.page, 'Ana');
  await ben.page.screenshot({ path: join(shots, 'challenge-proposition-second.png') });
  await ben.page.getByText('Yes', { exact: true }).click();
  // The dialog closes; the venue screen behind it turns into the started challenge's card.
  await ben.page.getByText('Yes', { exact: true }).waitFor({ state: 'hidden' });

  // Both banners show at once: each page is looked at as soon as its banner is there.
  await Promise.all(
    [ana, ben].map(async ({ page }, i) => {
      await page.getByText('Challenge started', { exact: true }).waitFor({ timeout: 10_000 });
      await page.waitForTimeout(BANNER_SLIDE_MS);
      await page.screenshot({ path: join(shots, `challenge-started-banner-${i}.png`) });
    }),
  );

  const anaId = userIdOfPlayer(session.stack.dataDir, 'Ana');
  const benId = userIdOfPlayer(session.stack.dataDir, 'Ben');
  const started = storedChallenges(session.stack.dataDir).filter(
    (challenge) => challenge.state === 'started',
  );
  // The count of one relies on this being the first test to start a challenge in the shared data
  // folder.
  assert.equal(started.length, 1);
  const [challenge] = started;
  // The comparison is order-sensitive: Ana, asked first, must also be stored first. The second
  // test relies on the same order to find its challenge.
  assert.deepEqual(
    (challenge?.players as { userId: string }[]).map(({ userId }) => userId),
    [anaId, benId],
  );
  assert.ok([anaId, benId].includes(challenge?.codeHolderId as string), 'one of the two holds the code');
  assert.match(String(challenge?.validationCode), /^[\w-]{22,}$/);
});

test('the second player saying no ends the proposition, and the first hears it was cancelled', async () => {
  const cleo = await player('Cleo');
  await enterCafe(cleo.page);
  const dan = await player('Dan');
  await enterCafe(dan.page);

  await propositionShows(cleo.page, 'Dan');
  await cleo.page.getByText('Yes', { exact: true }).click();
  await propositionShows(dan.page, 'Cleo');
  await dan.page.getByText('No', { exact: true }).click();
  await dialogTitle(dan.page).waitFor({ state: 'hidden' });

  await cleo.page.getByText('Challenge cancelled', { exact: true }).waitFor({ timeout: 10_000 });
  await cleo.page.waitForTimeout(BANNER_SLIDE_MS);
  await cleo.page.screenshot({ path: join(shots, 'challenge-cancelled-banner.png') });
  const cleoId = userIdOfPlayer(session.stack.dataDir, 'Cleo');
  // The first test's challenge is in the same folder, so the lookup goes by first player, and Cleo
  // plays only in this test.
  const declined = storedChallenges(session.stack.dataDir).find(
    (challenge) => (challenge.players as { userId: string }[])[0]?.userId === cleoId,
  );
  assert.equal(declined?.state, 'ended');
  assert.equal(declined?.endReason, 'declined');
});
