/*
 * Drives the e-mail sign-in in a real browser, from the splash to the profile screen. The first
 * test uses the shared session and walks the refusals, a change of address and a reload; the
 * second types a wrong code in a browser of its own. Both take the real code from latestCode,
 * which has to be called after the app has asked for one. Date.now() in the addresses keeps one
 * run's players apart from another's.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { launchPhoneBrowser } from '../lib/browser';
import { shots, browserSession } from '../lib/session';
import { latestCode } from '../lib/stack';

const session = browserSession();

test('a new player signs in with the e-mail code and stays signed in after a reload', async () => {
  const { stack, page } = session;
  const address = `player-${Date.now()}@example.com`;
  // Taken before the page loads, so the 2000 ms check below covers loading plus splash: a lower
  // bound, not the splash's exact length.
  const startedAt = Date.now();
  await page.goto(stack.origin);

  await page.getByText('Favoring human').waitFor();
  await page.screenshot({ path: join(shots, 'splash.png') });

  await page.getByText('Connection', { exact: true }).waitFor({ timeout: 15_000 });
  assert.ok(Date.now() - startedAt >= 2000, 'the splash shows for at least 2000 ms');
  await page.screenshot({ path: join(shots, 'sign-in.png') });

  await page.getByText('START !').click();
  await page.getByText('You must enter an email address').waitFor();

  // The game server refuses what is no address: the reason shows and the screen stays.
  await page.getByPlaceholder('Email').fill('not an address');
  await page.getByText('START !').click();
  await page.getByText('This is not an e-mail address').waitFor();
  // count() looks once without waiting, so it has to follow the wait for the refusal text.
  assert.equal(await page.getByPlaceholder('Code').count(), 0);

  await page.getByPlaceholder('Email').fill(address);
  await page.getByText('START !').click();
  await page.getByText('We just sent you an e-mail containing a 6 digits code.', { exact: false }).waitFor();
  assert.equal(await page.getByText('You must enter an email address').count(), 0);
  await page.screenshot({ path: join(shots, 'sign-in-code.png') });

  // Back to the address, kept as typed, and a new code for it.
  await page.getByText('Change address', { exact: true }).click();
  assert.equal(await page.getByPlaceholder('Email').inputValue(), address);
  await page.getByText('START !').click();
  await page.getByPlaceholder('Code').waitFor();

  // Two codes have been requested for this address by now, so the code is read only after the
  // second request.
  const code = await latestCode(stack.origin, address);
  await page.getByPlaceholder('Code').fill(code);
  await page.getByText('Send', { exact: true }).click();

  await page.waitForURL('**/ownProfile', { timeout: 15_000 });

  // A reload drops everything the page held in memory, so the session has to come back from what
  // the browser stored.
  await page.reload();
  await page.waitForURL('**/ownProfile');
  // Past the splash, the routed app shows the profile route again, not the sign-in.
  await page.getByText('welcome to').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText('Connection', { exact: true }).count(), 0);
  assert.match(page.url(), /\/ownProfile$/);
});

test('a wrong code is refused and the player can type it again', async () => {
  const { stack } = session;
  // The first test leaves the shared session signed in; this one needs a browser that starts at
  // the sign-in screen.
  const other = await launchPhoneBrowser();
  try {
    const fresh = await other.newPage();
    const address = `typo-${Date.now()}@example.com`;
    await fresh.goto(stack.origin);
    await fresh.getByText('Connection', { exact: true }).waitFor({ timeout: 15_000 });
    await fresh.getByPlaceholder('Email').fill(address);
    await fresh.getByText('START !').click();
    const code = await latestCode(stack.origin, address);
    // Always a wrong code: 000000, or 111111 in the one case where 000000 is the real one.
    await fresh.getByPlaceholder('Code').fill(code === '000000' ? '111111' : '000000');
    await fresh.getByText('Send', { exact: true }).click();

    // Back on the code step, under the title's error line.
    await fresh.getByPlaceholder('Code').waitFor({ timeout: 10_000 });
    // The same code as read before the refusal, so one wrong try must not use it up.
    await fresh.getByPlaceholder('Code').fill(code);
    await fresh.getByText('Send', { exact: true }).click();
    await fresh.waitForURL('**/ownProfile', { timeout: 15_000 });
  } finally {
    await other.close();
  }
});
