import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { api } from '@tivra/protocol';
import type { Page } from 'playwright-core';

import { ledgerLinesOf, storedChatMessages, storedFriendships, userIdOfPlayer } from '../lib/gameData';
import {
  balanceShows,
  BANNER_SLIDE_MS,
  closeScreen,
  eventually,
  openFromMenu,
  rowOf,
  START_KAVS,
  writeMessage,
} from '../lib/play';
import { ProtocolClient } from '../lib/protocolClient';
import { shots } from '../lib/session';
import { playSession } from '../lib/venuePlay';

const session = playSession();

const SEAL_KAVS = 20;
const MESSAGE_KAVS = 1;

/** Records through the dev stack that the two players met, as a validated challenge would. */
async function seedMeeting(a: string, b: string): Promise<void> {
  const response = await fetch(`${session.stack.origin}/dev/meetings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userIds: [a, b] }),
  });
  assert.equal(response.status, 204);
}

async function openFriends(page: Page): Promise<void> {
  await openFromMenu(page, 'Friends');
  await page.waitForURL('**/friends');
}

test('two players who met befriend each other, chat both ways, and one blocks the other', async () => {
  const ana = await session.player('Ana');
  const ben = await session.player('Ben');
  const anaId = userIdOfPlayer(session.stack.dataDir, 'Ana');
  const benId = userIdOfPlayer(session.stack.dataDir, 'Ben');
  assert.ok(anaId && benId);
  await seedMeeting(anaId, benId);
  for (const { page } of [ana, ben]) await balanceShows(page, START_KAVS);

  // The request from the venue screen is played in the game's own test: here Ana asks through her
  // own live connection.
  const anaLive = await ProtocolClient.open(session.stack.origin);
  try {
    await anaLive.signIn(session.stack.origin, ana.email);
    await anaLive.call(api.methods.requestFriendship, { userId: benId });
  } finally {
    await anaLive.close();
  }

  const banner = ben.page.getByText('Ana wants to be your friend', { exact: true });
  await banner.waitFor({ timeout: 10_000 });
  await ben.page.getByText('Friend request', { exact: true }).waitFor();
  await ben.page.waitForTimeout(BANNER_SLIDE_MS);
  await ben.page.screenshot({ path: join(shots, 'friends-request-banner.png') });
  await banner.click();
  await ben.page.waitForURL('**/friends');
  const accept = rowOf(ben.page, anaId).getByText('y', { exact: true });
  await accept.waitFor();
  await ben.page.waitForTimeout(BANNER_SLIDE_MS);
  await ben.page.screenshot({ path: join(shots, 'friends-request-row.png') });
  await accept.click();

  // The seal is taken from both once Ben accepts, each with its ledger line.
  for (const { page } of [ana, ben]) await balanceShows(page, START_KAVS - SEAL_KAVS);
  const [friendship] = storedFriendships(session.stack.dataDir);
  assert.equal(friendship?.reply, true);
  for (const userId of [anaId, benId]) {
    const seal = ledgerLinesOf(session.stack.dataDir, userId).find(
      (line) => line.reason === 'friendship-seal',
    );
    assert.deepEqual(
      { amount: seal?.amount, friendshipId: seal?.friendshipId },
      { amount: -SEAL_KAVS, friendshipId: friendship?._id },
    );
  }

  await openFriends(ana.page);
  await rowOf(ana.page, benId).getByText('Ben', { exact: true }).waitFor();
  await ana.page.screenshot({ path: join(shots, 'friends-list.png') });
  await rowOf(ana.page, benId).getByLabel('Chat', { exact: true }).click();
  // The room is made on the way: the route names it once the server answered.
  await ana.page.waitForURL(/\/chat\/(?!new_)[^/]+$/, { timeout: 10_000 });
  await ana.page.getByText(/^Chat With\s+Ben$/).waitFor();
  await writeMessage(ana.page, 'Hello Ben, good game!');
  await ana.page.getByText('Hello Ben, good game!', { exact: true }).waitFor({ timeout: 10_000 });

  // Ben, on the friends screen, hears of it and sees the unread count in Ana's row; opening the chat
  // reads it.
  const told = ben.page.getByText('Hello Ben, good game!', { exact: true });
  await told.waitFor({ timeout: 10_000 });
  await rowOf(ben.page, anaId).getByText('Ana (1)', { exact: true }).waitFor({ timeout: 10_000 });
  await ben.page.waitForTimeout(BANNER_SLIDE_MS);
  await ben.page.screenshot({ path: join(shots, 'friends-unread-count.png') });
  await told.waitFor({ state: 'hidden', timeout: 10_000 });
  await rowOf(ben.page, anaId).getByLabel('Chat', { exact: true }).click();
  await ben.page.waitForURL(/\/chat\/(?!new_)[^/]+$/);
  assert.equal(new URL(ben.page.url()).pathname, new URL(ana.page.url()).pathname, 'one room for the two');
  await ben.page.getByText('Hello Ben, good game!', { exact: true }).waitFor();
  await writeMessage(ben.page, 'Hi Ana, see you soon');

  // Ana reads it in the open room, with no banner over it.
  const answer = ana.page.getByText('Hi Ana, see you soon', { exact: true });
  await answer.waitFor({ timeout: 10_000 });
  await ana.page.waitForTimeout(BANNER_SLIDE_MS);
  assert.equal(await answer.count(), 1);
  for (const { page } of [ana, ben]) await balanceShows(page, START_KAVS - SEAL_KAVS - MESSAGE_KAVS);
  await ana.page.screenshot({ path: join(shots, 'chat-writer.png') });
  await ben.page.screenshot({ path: join(shots, 'chat-answerer.png') });
  // Each side acknowledged the other's message once it showed it.
  await eventually(() => {
    const stored = storedChatMessages(session.stack.dataDir).map(({ userId, text, acks }) => ({
      userId,
      text,
      acks,
    }));
    assert.deepEqual(
      new Set(stored),
      new Set([
        { userId: anaId, text: 'Hello Ben, good game!', acks: [benId] },
        { userId: benId, text: 'Hi Ana, see you soon', acks: [anaId] },
      ]),
    );
  });

  // Back on his friends screen the count is gone; blocking Ana takes her out of it and breaks the
  // friendship, which gives both their seal back.
  // The screen's own "X", not the banner's.
  await closeScreen(ben.page);
  await ben.page.waitForURL('**/friends');
  await rowOf(ben.page, anaId).getByText('Ana', { exact: true }).waitFor();

  // A message while Ben is away from the room comes as a banner that opens it.
  await writeMessage(ana.page, 'Are you still there?');
  const nudge = ben.page.getByText('Are you still there?', { exact: true });
  await nudge.waitFor({ timeout: 10_000 });
  await nudge.click();
  await ben.page.waitForURL(/\/chat\/(?!new_)[^/]+$/);
  assert.equal(
    new URL(ben.page.url()).pathname,
    new URL(ana.page.url()).pathname,
    'the banner opens the room',
  );
  await ben.page.getByText(/^Chat With\s+Ana$/).waitFor();
  await closeScreen(ben.page);
  await ben.page.waitForURL('**/friends');
  await rowOf(ben.page, anaId).getByText('Ana', { exact: true }).waitFor();
  await rowOf(ben.page, anaId).getByLabel('More', { exact: true }).click();
  await ben.page.getByText('Block user', { exact: true }).click();
  await rowOf(ben.page, anaId).waitFor({ state: 'detached', timeout: 10_000 });
  await ben.page.getByText("YOU DON'T HAVE FRIENDS.", { exact: false }).waitFor();
  // The menu fades out after the row has gone.
  await ben.page.getByText('Report abuse', { exact: true }).waitFor({ state: 'hidden' });
  await ben.page.screenshot({ path: join(shots, 'friends-after-block.png') });
  // Ana wrote two messages, Ben one.
  for (const [{ page }, messages] of [
    [ana, 2],
    [ben, 1],
  ] as const) {
    await balanceShows(page, START_KAVS - messages * MESSAGE_KAVS);
  }
  assert.deepEqual(storedFriendships(session.stack.dataDir)[0]?.cancelledBy, [benId]);
  for (const [userId, messages] of [
    [anaId, 2],
    [benId, 1],
  ] as const) {
    assert.deepEqual(
      ledgerLinesOf(session.stack.dataDir, userId).map(({ reason, amount }) => [reason, amount]),
      [
        ['friendship-seal', -SEAL_KAVS],
        ...Array.from({ length: messages }, () => ['chat', -MESSAGE_KAVS]),
        ['friendship-return', SEAL_KAVS],
      ],
    );
  }
});
