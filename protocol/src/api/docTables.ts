import type { z } from 'zod';

import type { MethodDefinition, PublicationDefinition } from './define';

/** The lines of `docs/protocol.md` between which the generated tables stand. */
export const API_TABLES_START = '<!-- api-tables:start (made by `npx tsx protocol/scripts/api-docs.ts`) -->';
export const API_TABLES_END = '<!-- api-tables:end -->';

/** The fields of a zod schema's definition that the renderer reads. */
interface SchemaDef {
  type: string;
  in?: z.ZodType;
  out?: z.ZodType;
  innerType?: z.ZodType;
  items?: z.ZodType[];
  rest?: z.ZodType | null;
  element?: z.ZodType;
  options?: z.ZodType[];
  shape?: Record<string, z.ZodType>;
  keyType?: z.ZodType;
  valueType?: z.ZodType;
  values?: unknown[];
}

type Side = 'input' | 'output';

function defOf(schema: z.ZodType): SchemaDef {
  return (schema as unknown as { _zod: { def: SchemaDef } })._zod.def;
}

/** A schema as a short TypeScript-like type: what a caller sends (input) or what it gets (output). */
export function describeSchema(schema: z.ZodType, side: Side): string {
  const def = defOf(schema);
  const describe = (inner: z.ZodType) => describeSchema(inner, side);
  switch (def.type) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'null':
      return def.type;
    case 'undefined':
    case 'void':
      return 'nothing';
    case 'literal':
      return (def.values ?? []).map((value) => JSON.stringify(value)).join(' | ');
    case 'optional':
    case 'nullable':
    case 'readonly':
    case 'default':
    case 'prefault':
    case 'catch':
    case 'nonoptional':
      return describe(def.innerType as z.ZodType);
    case 'pipe':
      return describe((side === 'input' ? def.in : def.out) as z.ZodType);
    case 'array':
      return `${describe(def.element as z.ZodType)}[]`;
    case 'tuple':
      return `[${(def.items ?? []).map(describe).join(', ')}${def.rest ? `, ...${describe(def.rest)}[]` : ''}]`;
    case 'union':
      return (def.options ?? []).map(describe).join(' | ');
    case 'record':
      return `{[${describe(def.keyType as z.ZodType)}]: ${describe(def.valueType as z.ZodType)}}`;
    case 'object': {
      const members = Object.entries(def.shape ?? {}).map(
        ([name, member]) => `${name}${defOf(member).type === 'optional' ? '?' : ''}: ${describe(member)}`,
      );
      return `{${members.join(', ')}}`;
    }
    default:
      throw new Error(`No description for a ${def.type} schema`);
  }
}

/** The positional arguments as the caller writes them, without the tuple's brackets. */
function describeArgs(args: z.ZodType): string {
  const def = defOf(args);
  if (def.type !== 'tuple') throw new Error('Arguments must be a tuple schema');
  if ((def.items ?? []).length === 0 && !def.rest) return 'none';
  return code(describeSchema(args, 'input').slice(1, -1));
}

function code(text: string): string {
  return `\`${text}\``;
}

/** A table cell: pipes escaped, so a union stays in its cell. */
function cell(text: string): string {
  return text.replaceAll('|', '\\|');
}

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.map(cell).join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** The markdown tables of every publication and method, in the order the definitions give. */
export function renderApiTables(api: {
  publications: Readonly<Record<string, PublicationDefinition>>;
  methods: Readonly<Record<string, MethodDefinition>>;
}): string {
  const publications = table(
    ['Publication', 'Arguments', 'Collections', 'What it sends'],
    Object.values(api.publications).map((definition) => [
      code(definition.name),
      describeArgs(definition.args),
      definition.collections.map(code).join(', '),
      definition.summary,
    ]),
  );
  const methods = table(
    ['Method', 'Arguments', 'Result', 'What it does'],
    Object.values(api.methods).map((definition) => [
      code(definition.name),
      describeArgs(definition.args),
      code(describeSchema(definition.result, 'output')),
      definition.summary,
    ]),
  );
  return `${publications}\n\n${methods}`;
}

/** The document with the tables between its markers replaced; throws when a marker is missing. */
export function withApiTables(document: string, tables: string): string {
  const start = document.indexOf(API_TABLES_START);
  const end = document.indexOf(API_TABLES_END);
  if (start < 0 || end < start) {
    throw new Error(`The document needs the lines ${API_TABLES_START} and ${API_TABLES_END}`);
  }
  return `${document.slice(0, start + API_TABLES_START.length)}\n\n${tables}\n\n${document.slice(end)}`;
}
