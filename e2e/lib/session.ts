import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { launchPhoneBrowser } from './browser';
import { repoRoot, startStack, type Stack } from './stack';

/** Where the browser tests leave their screenshots. */
export const shots = join(repoRoot, 'e2e', 'screenshots');

export interface Session {
  stack: Stack;
  browser: BrowserContext;
  page: Page;
}

/**
 * A dev stack with an empty data folder and a phone-sized browser page for the tests of one file,
 * started before them and stopped after.
 */
export function browserSession(): Session {
  const session = {} as Session;
  before(async () => {
    mkdirSync(shots, { recursive: true });
    session.stack = await startStack();
    session.browser = await launchPhoneBrowser();
    session.page = await session.browser.newPage();
  });
  after(async () => {
    await session.browser?.close();
    await session.stack?.stop();
  });
  return session;
}
