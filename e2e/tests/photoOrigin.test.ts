import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { completeProfile } from '../lib/profile';
import { browserSession } from '../lib/session';
import { signIn } from '../lib/signIn';

const session = browserSession();

/** The photos the stack's store holds. */
function storedPhotos(dataDir: string): string[] {
  const folder = join(dataDir, 'photos', 'tivra-photos', 'photos');
  try {
    return readdirSync(folder).filter((name) => name.endsWith('.jpg'));
  } catch {
    // A folder that can't be read, such as one not yet created, counts as holding no photos.
    return [];
  }
}

test('the app opened at 127.0.0.1 instead of localhost uploads the profile photo and reaches the map', async () => {
  const { stack, page } = session;
  // The same stack at another origin than the one it names in its upload forms (localhost).
  const origin = stack.origin.replace('//localhost:', '//127.0.0.1:');
  // replace returns its input when nothing matches, so this stops the test from running at the
  // stack's own origin.
  assert.notEqual(origin, stack.origin);
  await page.goto(origin);
  await signIn(page, stack.origin, `other-origin-${Date.now()}@example.com`);
  await completeProfile(page, 'Bea', 'Opened at another address');
  assert.equal(new URL(page.url()).origin, origin);
  assert.equal(storedPhotos(stack.dataDir).length, 1, 'the photo is in the store');
});
