import type { z } from 'zod';

/** Collections that the game server publishes and clients mirror. */
export const publicCollections = [
  'users',
  'venues',
  'challenges',
  'friendships',
  'chat_rooms',
  'chat_messages',
  'configs',
  'cities',
  'countries',
] as const;
export type PublicCollection = (typeof publicCollections)[number];

/** Arguments travel as a JSON array; each definition checks it with a tuple schema. */
export type ArgsSchema = z.ZodType<unknown[], unknown[]>;

/** A method: its wire name, what the caller sends and what the server answers. */
export interface MethodDefinition<
  Name extends string = string,
  Args extends ArgsSchema = ArgsSchema,
  Result extends z.ZodType = z.ZodType,
> {
  readonly kind: 'method';
  readonly name: Name;
  readonly args: Args;
  readonly result: Result;
  /** One line for the protocol document. */
  readonly summary: string;
}

/** A publication: its wire name, its arguments and the collections whose documents it sends. */
export interface PublicationDefinition<Name extends string = string, Args extends ArgsSchema = ArgsSchema> {
  readonly kind: 'publication';
  readonly name: Name;
  readonly args: Args;
  readonly collections: readonly PublicCollection[];
  readonly summary: string;
}

/** What a caller passes (before the schema's transforms). */
export type ArgsIn<D extends { args: ArgsSchema }> = z.input<D['args']>;
/** What a handler receives (after the schema's transforms). */
export type ArgsOut<D extends { args: ArgsSchema }> = z.output<D['args']>;
export type ResultOf<D extends MethodDefinition> = z.output<D['result']>;

export function method<Name extends string, Args extends ArgsSchema, Result extends z.ZodType>(
  definition: Omit<MethodDefinition<Name, Args, Result>, 'kind'>,
): MethodDefinition<Name, Args, Result> {
  return { kind: 'method', ...definition };
}

export function publication<Name extends string, Args extends ArgsSchema>(
  definition: Omit<PublicationDefinition<Name, Args>, 'kind'>,
): PublicationDefinition<Name, Args> {
  return { kind: 'publication', ...definition };
}
