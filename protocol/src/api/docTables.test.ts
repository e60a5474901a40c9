/*
 * Fails when the tables in docs/protocol.md no longer match the API definitions, and pins how
 * single schemas are written as text.
 */
import fs from 'node:fs';
import path from 'node:path';

import { z } from 'zod';

import { describeSchema, renderApiTables, withApiTables } from './docTables';
import { api } from './index';

const PROTOCOL_DOC = path.join(__dirname, '..', '..', '..', 'docs', 'protocol.md');

test('docs/protocol.md lists the publications and methods as the definitions give them', () => {
  const document = fs.readFileSync(PROTOCOL_DOC, 'utf8');
  const expected = withApiTables(document, renderApiTables(api));
  // withApiTables replaces only what stands between the markers, so edits to the prose around them
  // never fail this test.
  if (expected !== document) {
    throw new Error(
      'docs/protocol.md and protocol/src/api disagree: run `npx tsx protocol/scripts/api-docs.ts` to rewrite its tables',
    );
  }
});

// The side picks the end of a transform: as input, string to Number reads "string". As output it
// needs the piped z.number(), because describeSchema throws on a bare transform.
test.each<[string, z.ZodType, 'input' | 'output', string]>([
  ['a transform, as sent', z.string().transform(Number), 'input', 'string'],
  ['a transform piped on, as answered', z.string().transform(Number).pipe(z.number()), 'output', 'number'],
  [
    'an object with an optional member',
    z.object({ a: z.literal('x'), b: z.number().optional() }),
    'input',
    '{a: "x", b?: number}',
  ],
  ['a union of arrays', z.union([z.array(z.string()), z.undefined()]), 'output', 'string[] | nothing'],
  ['a record', z.record(z.string(), z.boolean()), 'output', '{[string]: boolean}'],
])('describes %s', (_case, schema, side, text) => {
  expect(describeSchema(schema, side)).toBe(text);
});

test('a union stays inside its table cell, and a document without markers is refused', () => {
  // The backslash keeps Markdown from reading the union's pipe as a new column.
  expect(renderApiTables(api)).toContain('`{venueId: string} \\| {venueOsmId: string}`');
  expect(() => withApiTables('# No tables here\n', '')).toThrow(/api-tables:start/);
});
