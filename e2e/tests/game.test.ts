import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ledgerLinesOf,
  storedChallenges,
  storedFriendships,
  userIdOfPlayer,
  venueIdOfPlayer,
} from '../lib/gameData';
import {
  balanceShows,
  BANNER_SLIDE_MS,
  closeScreen,
  dialogTitle,
  openFromMenu,
  propositionShows,
  rowOf,
  START_KAVS,
  writeMessage,
} from '../lib/play';
import { shots } from '../lib/session';
import { enterCafe, playSession, type Player } from '../lib/venuePlay';

const session = playSession();
const cameras = mkdtempSync(join(tmpdir(), 'tivra-e2e-camera-'));

const REWARD_KAVS = 20;
const SEAL_KAVS = 20;
const MESSAGE_KAVS = 1;

/** A player whose camera films whatever picture is written to `camera`. */
async function player(name: string): Promise<Player & { camera: string }> {
  const camera = join(cameras, `${name}.mjpeg`);
  const made = await session.player(name, { fakeCamera: camera });
  return { ...made, camera };
}

const countShows = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `game-${name}.png`) });

test('two players play a whole game, from the venue to the scan, and then befriend and chat', async () => {
  const eva = await player('Eva');
  await enterCafe(eva.page);
  await countShows(eva.page, '0 USER');
  await eva.page.getByText('Café du Parvis', { exact: true }).waitFor();
  await shot(eva.page, 'venue-alone');
  const finn = await player('Finn');
  await enterCafe(finn.page);
  for (const { page } of [eva, finn]) await countShows(page, '1 USER');
  await shot(finn.page, 'venue-one-player');
  const evaId = userIdOfPlayer(session.stack.dataDir, 'Eva');
  const finnId = userIdOfPlayer(session.stack.dataDir, 'Finn');
  assert.ok(evaId && finnId);

  // Eva waited longest: she is asked first.
  await propositionShows(eva.page, 'Finn');
  await eva.page.getByText('Yes', { exact: true }).click();
  await propositionShows(finn.page, 'Eva');
  await finn.page.getByText('Yes', { exact: true }).click();

  // Each venue screen turns into the card of whom to find.
  for (const [{ page }, other] of [
    [eva, 'Finn'],
    [finn, 'Eva'],
  ] as const) {
    await dialogTitle(page).waitFor({ timeout: 10_000 });
    for (const text of [other, `${other} plays`, '10min', '+ 20']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByText('Found', { exact: true }).waitFor();
  }
  await eva.page.waitForTimeout(BANNER_SLIDE_MS);
  await shot(eva.page, 'lets-find');

  // Back on the map meanwhile, Finn has the card of the ongoing challenge (and the arrow to the venue,
  // drawn on the map: see the screenshot).
  await finn.page.goBack();
  await finn.page.waitForURL('**/map');
  const card = finn.page.getByTestId('ongoing-challenge-card');
  await card.getByText('Find Eva', { exact: true }).waitFor({ timeout: 10_000 });
  await card.getByText('10min', { exact: true }).waitFor();
  await card.getByText(/^\d+m$/).waitFor();
  // The map draws the arrow after the card shows: the screenshot is for looking at.
  await finn.page.waitForTimeout(1000);
  await shot(finn.page, 'map-ongoing-challenge');
  // The menu's "Map" leads a player inside a venue to the venue.
  await openFromMenu(finn.page, 'Map');
  await finn.page.waitForURL(/\/venue\/[^/]+$/);
  await dialogTitle(finn.page).waitFor();

  const [started] = storedChallenges(session.stack.dataDir).filter(
    (challenge) => challenge.state === 'started',
  );
  const holderIsEva = started?.codeHolderId === evaId;
  const [holder, scanner] = holderIsEva ? [eva, finn] : [finn, eva];

  // The scanner films what its camera sees (here a screen without a code); its "X" goes back to the
  // card.
  writeFileSync(scanner.camera, await holder.page.screenshot({ type: 'jpeg' }));
  await scanner.page.getByText('Found', { exact: true }).click();
  await scanner.page.waitForURL('**/scan');
  await scanner.page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  await shot(scanner.page, 'scanner');
  await closeScreen(scanner.page);
  await scanner.page.waitForURL(/\/venue\/[^/]+$/);
  await dialogTitle(scanner.page).waitFor();

  await holder.page.getByText('Found', { exact: true }).click();
  await holder.page.waitForURL('**/show-qrcode');
  await holder.page.getByTestId('qr-code').locator('svg').first().waitFor();
  await shot(holder.page, 'qr-code');
  // The scanner's camera films the holder's screen.
  writeFileSync(scanner.camera, await holder.page.screenshot({ type: 'jpeg' }));
  await scanner.page.getByText('Found', { exact: true }).click();

  // The scan validates the challenge: the scanner goes back, the code's screen closes by itself, and
  // both venue screens list the players again.
  for (const { page } of [scanner, holder]) {
    await page.waitForURL(/\/venue\/[^/]+$/, { timeout: 20_000 });
    await countShows(page, '1 USER');
  }
  for (const { page } of [eva, finn]) await balanceShows(page, START_KAVS + REWARD_KAVS);
  await shot(holder.page, 'after-validation');
  const ended = storedChallenges(session.stack.dataDir).find((challenge) => challenge._id === started?._id);
  assert.equal(ended?.endReason, 'validated');
  for (const userId of [evaId, finnId]) {
    assert.deepEqual(
      ledgerLinesOf(session.stack.dataDir, userId).map(({ reason, amount }) => [reason, amount]),
      [['challenge', REWARD_KAVS]],
    );
  }

  // Having met, Eva adds Finn from the venue screen; Finn accepts from the banner's friends screen.
  await rowOf(eva.page, finnId).getByLabel('Add friend', { exact: true }).click();
  const banner = finn.page.getByText('Eva wants to be your friend', { exact: true });
  await banner.waitFor({ timeout: 10_000 });
  await banner.click();
  await finn.page.waitForURL('**/friends');
  await rowOf(finn.page, evaId).getByLabel('Accept friend request', { exact: true }).click();
  for (const { page } of [eva, finn]) await balanceShows(page, START_KAVS + REWARD_KAVS - SEAL_KAVS);
  assert.equal(storedFriendships(session.stack.dataDir)[0]?.reply, true);

  // Eva writes to Finn from the venue screen's row.
  await rowOf(eva.page, finnId).getByLabel('Chat', { exact: true }).click();
  await eva.page.waitForURL(/\/chat\/(?!new_)[^/]+$/, { timeout: 10_000 });
  await writeMessage(eva.page, 'Nice to meet you, Finn!');
  await eva.page.getByText('Nice to meet you, Finn!', { exact: true }).waitFor({ timeout: 10_000 });
  // Finn, on his friends screen, has it unread in Eva's row.
  await rowOf(finn.page, evaId).getByText('Eva (1)', { exact: true }).waitFor({ timeout: 10_000 });
  await balanceShows(eva.page, START_KAVS + REWARD_KAVS - SEAL_KAVS - MESSAGE_KAVS);
  await shot(eva.page, 'chat');

  // "X" in the venue's header takes Eva out of the venue, to the map; Finn's list loses her at once.
  await openFromMenu(finn.page, 'Map');
  await countShows(finn.page, '1 USER');
  await closeScreen(eva.page);
  await eva.page.waitForURL(/\/venue\/[^/]+$/);
  await closeScreen(eva.page);
  await eva.page.waitForURL('**/map');
  await countShows(finn.page, '0 USER');
  assert.equal(venueIdOfPlayer(session.stack.dataDir, 'Eva'), undefined);
  await shot(finn.page, 'venue-after-leaving');
});
