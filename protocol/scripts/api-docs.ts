/** Rewrites the tables of publications and methods in docs/protocol.md from the definitions. */
import fs from 'node:fs';
import path from 'node:path';

import { api } from '../src/api';
import { renderApiTables, withApiTables } from '../src/api/docTables';

const PROTOCOL_DOC = path.join(__dirname, '..', '..', 'docs', 'protocol.md');

const document = fs.readFileSync(PROTOCOL_DOC, 'utf8');
const updated = withApiTables(document, renderApiTables(api));
if (updated === document) {
  console.log('docs/protocol.md is up to date');
} else {
  fs.writeFileSync(PROTOCOL_DOC, updated);
  console.log('docs/protocol.md: tables rewritten');
}
