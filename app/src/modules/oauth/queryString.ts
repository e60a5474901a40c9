/** The query-string operations the sign-in flows share. */
export { encode, toQueryString } from '@tivra/protocol';

/** Names to raw values (never percent-decoded); a name written without "=" has no value. */
export type QueryRecord = Record<string, string | undefined>;

/**
 * The parameters of a URL's query (everything after its last "?", up to its first "#") or of a bare
 * query text. Values stay as written; a later name overwrites an earlier one; in "a=b=c" only "b"
 * counts.
 */
export function fromQueryString(text: string): QueryRecord {
  const afterQuestion = text.slice(text.lastIndexOf('?') + 1);
  const query = afterQuestion.split('#')[0]!;
  // No prototype: a parameter named "__proto__" is a parameter like any other.
  const record: QueryRecord = Object.create(null) as QueryRecord;
  for (const piece of query.split('&')) {
    const [name, value] = piece.split('=');
    record[name!] = value;
  }
  return record;
}
