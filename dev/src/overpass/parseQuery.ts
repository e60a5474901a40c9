/**
 * A parser for the part of Overpass QL that the game's clients send: the output and timeout
 * settings, unions, `is_in`, queries by tag, id, area and `if:` conditions on a tag, named sets, `out`.
 * Anything else is a `QuerySyntaxError`, which the service answers with status 400.
 */

export const MAX_QUERY_CHARS = 16_384;
/**
 * Counted across all depths, so a union holding two selects uses three of these.
 */
const MAX_STATEMENTS = 256;
/**
 * Unions at depths 0 to 3 parse and a fifth level is refused, which bounds the recursion here and
 * in the evaluator that walks the same tree.
 */
const MAX_UNION_DEPTH = 4;

export class QuerySyntaxError extends Error {}

export type ElementType = 'node' | 'way' | 'relation';
export type CsvColumn = { meta: boolean; name: string };
export type OutputFormat = { kind: 'json' } | { kind: 'csv'; columns: CsvColumn[] };
export type Comparison = '<' | '<=' | '==' | '!=' | '>=' | '>';

export type Filter =
  | { kind: 'tag'; key: string; value: string }
  | { kind: 'id'; id: number }
  | { kind: 'inArea'; set: string }
  /** `if:t["key"] op rhs`, the right side a number or the greatest value of the tag in the input set. */
  | { kind: 'if'; key: string; op: Comparison; rhs: { number: number } | { maxOf: string } };

export type OutMode = 'body' | 'center' | 'geom' | 'tags' | 'ids';

/**
 * A select without `from` searches the whole data; with it, only the items of that named set.
 * `into` names the set the result replaces, `_` when the query gives none.
 */
export type Statement =
  | { kind: 'union'; members: Statement[]; into: string }
  | { kind: 'select'; type: ElementType | 'area'; from: string | undefined; filters: Filter[]; into: string }
  | { kind: 'isIn'; lat: number; lon: number; into: string }
  | { kind: 'out'; mode: OutMode; from: string };

export type Query = { output: OutputFormat; timeoutSeconds: number; statements: Statement[] };

/**
 * A string's text is held unquoted and with its escapes decoded, so only `kind` tells a quoted
 * `"["` from the bracket itself.
 */
type Token = { kind: 'punct' | 'string' | 'number' | 'word'; text: string };

/**
 * The tokenizer takes the first entry that matches, so the two-character marks must stay ahead of
 * their one-character beginnings: with `<` first, `<=` would come out as two tokens.
 */
const PUNCTUATION = [
  '->',
  '::',
  '<=',
  '>=',
  '==',
  '!=',
  '[',
  ']',
  '(',
  ')',
  ';',
  ',',
  ':',
  '.',
  '=',
  '<',
  '>',
];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', '"': '"', "'": "'", '\\': '\\' };
const OUT_MODES: readonly string[] = ['body', 'center', 'geom', 'tags', 'ids'];
const TYPES: Record<string, ElementType | 'area'> = {
  node: 'node',
  way: 'way',
  relation: 'relation',
  rel: 'relation',
  area: 'area',
};

/**
 * Cuts the whole text into tokens before any parsing, dropping white space between them. Comments
 * have no rule here, so a `/` outside a string is refused as an unexpected character.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const char = text[at]!;
    if (/\s/.test(char)) {
      at++;
    } else if (char === '"' || char === "'") {
      let value = '';
      at++;
      for (;;) {
        const next = text[at++];
        if (next === undefined) throw new QuerySyntaxError('unterminated string');
        // Only the quote that opened the string closes it; the other kind is ordinary content.
        if (next === char) break;
        if (next === '\\') {
          const escaped = text[at++];
          const plain = escaped === undefined ? undefined : ESCAPES[escaped];
          if (plain !== undefined) value += plain;
          else if (escaped === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(at, at + 4))) {
            value += String.fromCharCode(parseInt(text.slice(at, at + 4), 16));
            at += 4;
          } else throw new QuerySyntaxError('unknown escape sequence in string');
        } else value += next;
      }
      tokens.push({ kind: 'string', text: value });
    } else {
      // The slices keep the text copied per token small, whatever is left of the query. A minus
      // sign counts as part of a number only with a digit after it, so `->` falls through to the
      // punctuation.
      const number = /^-?\d+(\.\d+)?/.exec(text.slice(at, at + 40));
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(at, at + 64));
      const punct = PUNCTUATION.find((candidate) => text.startsWith(candidate, at));
      const [kind, matched] = number
        ? (['number', number[0]] as const)
        : word
          ? (['word', word[0]] as const)
          : punct
            ? (['punct', punct] as const)
            : [undefined, undefined];
      if (!kind) throw new QuerySyntaxError(`unexpected character ${JSON.stringify(char)}`);
      tokens.push({ kind, text: matched });
      at += matched.length;
    }
  }
  return tokens;
}

/**
 * Recursive descent over the token list: each method starts at the cursor `at` and leaves it just
 * past what it read. The cursor and the statement count are never reset, so one instance parses
 * one query.
 */
class Parser {
  private at = 0;
  private statementCount = 0;

  constructor(private readonly tokens: Token[]) {}

  query(): Query {
    let output: OutputFormat = { kind: 'json' };
    let timeoutSeconds = 180;
    // Settings may only open the query, and one semicolon ends the whole run, as in
    // `[out:json][timeout:25];`. A setting given twice keeps its last value.
    if (this.peek('[')) {
      while (this.accept('[')) {
        const name = this.word();
        this.expect(':');
        if (name === 'timeout') timeoutSeconds = this.number();
        else if (name === 'out') output = this.outputFormat();
        else throw new QuerySyntaxError(`unknown setting ${name}`);
        this.expect(']');
      }
      this.expect(';');
    }
    const statements: Statement[] = [];
    while (this.at < this.tokens.length) statements.push(this.statement(0));
    // Looking at the top level is enough, since a union with an `out` among its members has
    // already been refused. An empty query fails here too.
    if (!statements.some((statement) => statement.kind === 'out'))
      throw new QuerySyntaxError('the query has no out statement');
    return { output, timeoutSeconds, statements };
  }

  /**
   * `csv(::id,"name")` gives a meta column `id` and a tag column `name`. At least one column is
   * required, and a trailing comma fails because `)` is no column.
   */
  private outputFormat(): OutputFormat {
    const format = this.word();
    if (format === 'json') return { kind: 'json' };
    if (format !== 'csv') throw new QuerySyntaxError(`unknown output format ${format}`);
    this.expect('(');
    const columns: CsvColumn[] = [];
    do {
      const meta = this.accept('::');
      const token = this.next();
      if (token.kind !== 'string' && token.kind !== 'word') throw new QuerySyntaxError('expected a column');
      columns.push({ meta, name: token.text });
    } while (this.accept(','));
    this.expect(')');
    return { kind: 'csv', columns };
  }

  private statement(depth: number): Statement {
    if (++this.statementCount > MAX_STATEMENTS) throw new QuerySyntaxError('too many statements');
    let statement: Statement;
    if (this.accept('(')) {
      if (depth >= MAX_UNION_DEPTH) throw new QuerySyntaxError('unions nested too deep');
      const members: Statement[] = [];
      // An unclosed union still ends: at the end of the tokens `accept` gives false, and the
      // nested `statement` call throws.
      while (!this.accept(')')) members.push(this.statement(depth + 1));
      if (members.some((member) => member.kind === 'out')) throw new QuerySyntaxError('out inside a union');
      statement = { kind: 'union', members, into: this.into() };
    } else {
      const word = this.word();
      if (word === 'out') {
        // A bare `out;` means `body`. One mode word at most is read, so anything more fails at the
        // closing semicolon.
        const mode = this.peekKind('word') ? this.word() : 'body';
        if (!OUT_MODES.includes(mode)) throw new QuerySyntaxError(`unknown out mode ${mode}`);
        statement = { kind: 'out', mode: mode as OutMode, from: '_' };
      } else if (word === 'is_in') {
        this.expect('(');
        const lat = this.number();
        this.expect(',');
        const lon = this.number();
        this.expect(')');
        if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new QuerySyntaxError('coordinates out of range');
        statement = { kind: 'isIn', lat, lon, into: this.into() };
      } else {
        const type = TYPES[word];
        if (!type) throw new QuerySyntaxError(`unknown statement ${word}`);
        const from = this.accept('.') ? this.word() : undefined;
        const filters: Filter[] = [];
        while (this.peek('[') || this.peek('(')) filters.push(this.filter());
        // With neither a source set nor a filter, the select would match every element of its
        // type.
        if (!from && filters.length === 0) throw new QuerySyntaxError(`${word} without a filter`);
        statement = { kind: 'select', type, from, filters, into: this.into() };
      }
    }
    this.expect(';');
    return statement;
  }

  /**
   * Reads one bracketed condition. The first token inside the parentheses decides the form: a
   * number is an id, `area` a set to lie within, `if` a comparison.
   */
  private filter(): Filter {
    if (this.accept('[')) {
      const key = this.name();
      this.expect('=');
      const value = this.name();
      this.expect(']');
      return { kind: 'tag', key, value };
    }
    this.expect('(');
    let filter: Filter;
    if (this.peekKind('number')) {
      const id = this.number();
      // Refuses zero, negatives, fractions such as 1.5, and integers too large for a double to
      // hold exactly.
      if (!Number.isSafeInteger(id) || id <= 0) throw new QuerySyntaxError('bad element id');
      filter = { kind: 'id', id };
    } else if (this.accept('area')) {
      this.expect('.');
      filter = { kind: 'inArea', set: this.word() };
    } else if (this.accept('if')) {
      this.expect(':');
      const key = this.tagReference();
      const op = this.next();
      if (op.kind !== 'punct' || !['<', '<=', '==', '!=', '>=', '>'].includes(op.text))
        throw new QuerySyntaxError('expected a comparison');
      let rhs: { number: number } | { maxOf: string };
      if (this.peekKind('number')) rhs = { number: this.number() };
      else {
        // The tokenizer reads `_` as a word of its own, since a dot cannot be part of one, so
        // `_.max(` arrives as four tokens.
        this.expect('_');
        this.expect('.');
        this.expect('max');
        this.expect('(');
        rhs = { maxOf: this.tagReference() };
        this.expect(')');
      }
      filter = { kind: 'if', key, op: op.text as Comparison, rhs };
    } else throw new QuerySyntaxError('unknown filter');
    this.expect(')');
    return filter;
  }

  /** `t["key"]`, the value of a tag in an evaluator. */
  private tagReference(): string {
    this.expect('t');
    this.expect('[');
    const key = this.string();
    this.expect(']');
    return key;
  }

  /**
   * `->.a` gives `a`. Without an arrow the result goes to `_`, the set that `out` prints and
   * `_.max` reads.
   */
  private into(): string {
    if (!this.accept('->')) return '_';
    this.expect('.');
    return this.word();
  }

  private next(): Token {
    const token = this.tokens[this.at++];
    if (!token) throw new QuerySyntaxError('unexpected end of query');
    return token;
  }

  /**
   * Strings never match, so a quoted `")"` used as a tag value cannot close a filter.
   */
  private peek(text: string): boolean {
    const token = this.tokens[this.at];
    return token !== undefined && token.kind !== 'string' && token.text === text;
  }

  private peekKind(kind: Token['kind']): boolean {
    return this.tokens[this.at]?.kind === kind;
  }

  /**
   * Moves the cursor only on a match, which lets callers try one alternative after another.
   */
  private accept(text: string): boolean {
    if (!this.peek(text)) return false;
    this.at++;
    return true;
  }

  private expect(text: string): void {
    if (!this.accept(text)) throw new QuerySyntaxError(`expected ${text}`);
  }

  private word(): string {
    const token = this.next();
    if (token.kind !== 'word') throw new QuerySyntaxError(`expected a name, found ${token.text}`);
    return token.text;
  }

  private string(): string {
    const token = this.next();
    if (token.kind !== 'string') throw new QuerySyntaxError('expected a quoted string');
    return token.text;
  }

  /** A key or value of a tag filter, quoted or bare. */
  private name(): string {
    // Numbers are refused, so a numeric value needs quotes: `["admin_level"="8"]`.
    const token = this.next();
    if (token.kind !== 'string' && token.kind !== 'word') throw new QuerySyntaxError('expected a tag');
    return token.text;
  }

  private number(): number {
    const token = this.next();
    if (token.kind !== 'number') throw new QuerySyntaxError('expected a number');
    return Number(token.text);
  }
}

export function parseQuery(text: string): Query {
  // Checked before tokenizing, so an overlong text costs no parsing work.
  if (text.length > MAX_QUERY_CHARS) throw new QuerySyntaxError('query too long');
  return new Parser(tokenize(text)).query();
}
