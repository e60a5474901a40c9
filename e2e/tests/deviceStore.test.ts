/*
 * Checks that a large generated city answer survives a page reload in the browser's IndexedDB. The
 * probe fixture is bundled in memory and injected into a page of the dev stack, where it stores
 * the text and later counts what it finds; both numbers must equal the generated row count.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { build } from 'esbuild';

import { browserSession } from '../lib/session';

const session = browserSession();

/** A city answer of about `bytes` bytes, as the Overpass servers send it. */
function cityAnswer(bytes: number): { body: string; lines: number } {
  const rows = ['@type\t@id\tname\tplace\t@lon\t@lat'];
  let size = rows[0]!.length;
  for (let id = 1; size < bytes; id++) {
    const row = `node\t${id}\tVillage numéro ${id} de la vallée\tvillage\t${(4 + (id % 1000) / 1000).toFixed(7)}\t${(45 + (id % 997) / 997).toFixed(7)}`;
    rows.push(row);
    // The extra one is the newline that join adds. Length counts characters, and "é" takes two
    // bytes in UTF-8, so the size is approximate.
    size += row.length + 1;
  }
  return { body: rows.join('\n'), lines: rows.length - 1 };
}

test("a 5 MB city answer is stored in Chromium's IndexedDB and read back after a reload", async () => {
  const { stack, page } = session;
  const bundle = await build({
    entryPoints: [join(__dirname, '..', 'fixtures', 'cityStoreProbe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  const probe = bundle.outputFiles[0]!.text;
  const { body, lines } = cityAnswer(5 * 1024 * 1024);

  // IndexedDB belongs to an origin, so the page must be on the stack's before storing.
  await page.goto(`${stack.origin}/dev/mails`);
  await page.addScriptTag({ content: probe });
  const stored = await page.evaluate(
    (text) =>
      (window as unknown as { cityStoreProbe: { store(b: string): Promise<number> } }).cityStoreProbe.store(
        text,
      ),
    body,
  );
  assert.equal(stored, lines);

  await page.reload();
  // The reload discarded the injected script, but not the database.
  await page.addScriptTag({ content: probe });
  const readBack = await page.evaluate(() =>
    (window as unknown as { cityStoreProbe: { count(): Promise<number> } }).cityStoreProbe.count(),
  );
  assert.equal(readBack, lines);
});
