import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { launchPhoneBrowser, type PhoneBrowserOptions } from './browser';
import { CAFE, FAKE_POINT, FIRST_ZOOM, mapCentre, pixelOffset } from './map';
import { completeProfile } from './profile';
import { signIn } from './signIn';
import { shots } from './session';
import { startStack, type Stack } from './stack';

export interface Player {
  browser: BrowserContext;
  page: Page;
  /** The address the player signed in with. */
  email: string;
}

/** A new player in a browser of their own, signed in with a complete profile, on the map in fake mode. */
export async function newPlayer(
  stack: Stack,
  name: string,
  browserOptions?: PhoneBrowserOptions,
): Promise<Player> {
  const browser = await launchPhoneBrowser(browserOptions);
  const page = await browser.newPage();
  await page.goto(stack.origin);
  const email = `${name.toLowerCase()}-${Date.now()}@example.com`;
  await signIn(page, stack.origin, email);
  await page.waitForURL('**/ownProfile', { timeout: 15_000 });
  await completeProfile(page, name, `${name} plays`);
  await page.getByText('Switch to Real Mode', { exact: true }).waitFor({ timeout: 15_000 });
  return { browser, page, email };
}

/** Taps the demo café's pin until its popup is open. */
export async function openCafe(page: Page): Promise<void> {
  const centre = await mapCentre(page);
  const offset = pixelOffset(FIRST_ZOOM, FAKE_POINT, CAFE);
  const pin = { x: centre.x + offset.x, y: centre.y + offset.y - 12 };
  const title = page.getByText('Café du Parvis', { exact: true });
  const deadline = Date.now() + 30_000;
  while (!(await title.isVisible())) {
    assert.ok(Date.now() < deadline, 'the café near the fake position was never drawn');
    await page.mouse.click(pin.x, pin.y);
    await page.waitForTimeout(500);
  }
}

/** Opens the café's popup and enters the venue. */
export async function enterCafe(page: Page): Promise<void> {
  await openCafe(page);
  await page.getByLabel('Enter the venue').click();
  await page.waitForURL(/\/venue\/[^/]+$/, { timeout: 10_000 });
}

export interface PlaySession {
  /** The dev stack, there once the file's tests run. */
  readonly stack: Stack;
  /** A new player (see `newPlayer`) whose browser closes after the file's tests. */
  player(name: string, browserOptions?: PhoneBrowserOptions): Promise<Player>;
}

/** A dev stack with an empty data folder for the tests of one file, and the browsers of its players. */
export function playSession(): PlaySession {
  const players: Player[] = [];
  let stack: Stack | undefined;
  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack();
  });
  after(async () => {
    for (const { browser } of players) await browser.close().catch(() => undefined);
    await stack?.stop();
  });
  return {
    get stack() {
      assert.ok(stack, 'the dev stack starts before the tests');
      return stack;
    },
    async player(name, browserOptions) {
      const made = await newPlayer(this.stack, name, browserOptions);
      players.push(made);
      return made;
    },
  };
}
