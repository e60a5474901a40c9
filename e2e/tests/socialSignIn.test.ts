/*
 * Signs in through the Google and Facebook buttons, whose provider page opens as a popup beside
 * the app. answerProvider presses the button, fills in or cancels that page and returns once the
 * popup has closed; each test then checks what the app's own page shows. The first test uses the
 * shared session, while the others launch browsers of their own so that they start signed out.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { launchPhoneBrowser } from '../lib/browser';
import { completeProfile } from '../lib/profile';
import { browserSession, shots } from '../lib/session';
import { signIn } from '../lib/signIn';

const session = browserSession();

/** Presses a social button and answers the provider's page that opens in a popup. */
async function answerProvider(
  browser: BrowserContext,
  page: Page,
  button: 'Google' | 'Facebook',
  answer: { allow: { name: string; email: string } } | 'Cancel',
  shot?: string,
): Promise<void> {
  // Starts listening before the click; a popup that opened during the click could otherwise be
  // missed. The promise is awaited only afterwards.
  const opened = browser.waitForEvent('page');
  await page.getByLabel(`Sign in with ${button}`).click();
  const popup = await opened;
  // Waited for even when the answer is Cancel, as the sign that the provider's page is ready.
  await popup.getByRole('button', { name: 'Allow' }).waitFor({ timeout: 15_000 });
  if (shot) await popup.screenshot({ path: join(shots, shot) });
  if (answer === 'Cancel') {
    await popup.getByRole('button', { name: 'Cancel' }).click();
  } else {
    await popup.getByLabel('Name').fill(answer.allow.name);
    await popup.getByLabel('E-mail').fill(answer.allow.email);
    await popup.getByRole('button', { name: 'Allow' }).click();
  }
  // The redirect hands the answer back to the app, which closes the popup.
  await popup.waitForEvent('close', { timeout: 15_000 });
}

/**
 * Waits for the sign-in title, so that a caller presses no button before that screen shows.
 */
async function openSignIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByText('Connection', { exact: true }).waitFor({ timeout: 15_000 });
}

test('Google "Allow" signs a new player in, on to the profile with the nickname prefilled', async () => {
  const { stack, browser, page } = session;
  await openSignIn(page, stack.origin);
  const email = `google-${Date.now()}@example.com`;
  await answerProvider(browser, page, 'Google', { allow: { name: 'Gaëlle Social', email } }, 'oauth-google.png');

  await page.waitForURL('**/ownProfile', { timeout: 15_000 });
  await page.getByText('welcome to').waitFor({ timeout: 15_000 });
  // The prefilled nickname is the name typed on the provider's page, accent and space included.
  assert.equal(await page.getByPlaceholder('Pseudo').inputValue(), 'Gaëlle Social');
  await page.screenshot({ path: join(shots, 'oauth-google-profile.png') });
});

test('Facebook "Cancel" leaves the e-mail step as it was, the typed address kept', async () => {
  const { stack } = session;
  const browser = await launchPhoneBrowser();
  try {
    const page = await browser.newPage();
    // From 127.0.0.1 as a phone would reach the stack by another address than localhost.
    await openSignIn(page, stack.origin.replace('localhost', '127.0.0.1'));
    const typed = 'still-here@example.com';
    await page.getByPlaceholder('Email').fill(typed);
    await answerProvider(browser, page, 'Facebook', 'Cancel');

    // Gives the app time to react to the closed popup, since the checks below read the page at
    // once and would pass too early.
    await page.waitForTimeout(500);
    assert.equal(await page.getByPlaceholder('Email').inputValue(), typed);
    assert.equal(await page.getByText('Connection', { exact: true }).count(), 1);
    assert.equal(await page.getByPlaceholder('Code').count(), 0);
    await page.screenshot({ path: join(shots, 'oauth-facebook-cancelled.png') });
  } finally {
    await browser.close();
  }
});

// Makes an account by code, then signs in by Google with the same e-mail but another name.
// Reaching the map under the first nickname shows that the account was found again and not created
// anew.
test('the same verified e-mail by code and by Google is one account', async () => {
  const { stack } = session;
  const email = `both-ways-${Date.now()}@example.com`;
  const byCode = await launchPhoneBrowser();
  try {
    const page = await byCode.newPage();
    await page.goto(stack.origin);
    await signIn(page, stack.origin, email);
    // The profile has to be completed here, because the second half expects the map rather than
    // the profile screen.
    await completeProfile(page, 'Two Ways', 'By code first');
  } finally {
    await byCode.close();
  }

  // A new browser shares no stored session with the first, which leaves the e-mail as the link
  // between the two sign-ins.
  const byGoogle = await launchPhoneBrowser();
  try {
    const page = await byGoogle.newPage();
    await openSignIn(page, stack.origin);
    await answerProvider(byGoogle, page, 'Google', { allow: { name: 'Another Name', email } });
    // The account made by code is complete: the map, not a new player's profile.
    await page.waitForURL('**/map', { timeout: 15_000 });
    // A failed click is ignored here; the wait for the nickname below decides the test.
    await page.getByLabel('Open menu').click().catch(() => undefined);
    // first() because Playwright refuses to wait on a locator that matches several elements,
    // should the nickname show more than once.
    await page.getByText('Two Ways', { exact: true }).first().waitFor({ timeout: 10_000 });
  } finally {
    await byGoogle.close();
  }
});
