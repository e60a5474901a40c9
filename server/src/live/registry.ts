import type { ArgsSchema } from '@tivra/protocol';

import type { CollectionName } from '../store/types';
import type {
  Caller,
  Cursor,
  HandledMethod,
  HandledPublication,
  RerunTrigger,
  Services,
  UpdateRule,
} from './definitions';

/** What a domain module contributes to the server. */
export interface Module {
  publications?: readonly HandledPublication[];
  methods?: readonly HandledMethod[];
  updateRules?: readonly UpdateRule[];
  /** Paths its queries select on; a list is one index on those paths in order (select, then sort). */
  indexes?: readonly { collection: CollectionName; path: string | readonly string[] }[];
  /**
   * Ends what the module runs in the background (timers, feeds); called when the server closes, which
   * waits for the work under way to finish before the store closes.
   */
  stop?(): void | Promise<void>;
}

/** A method as a connection runs it: `params` checks the request's arguments, `run` takes the parsed ones. */
export interface RegisteredMethod {
  readonly name: string;
  readonly params: ArgsSchema;
  run(services: Services, caller: Caller, ...args: unknown[]): Promise<unknown>;
}

export interface RegisteredPublication {
  readonly name: string;
  readonly params: ArgsSchema;
  cursors(services: Services, caller: Caller, ...args: unknown[]): Promise<Cursor[]>;
  /** For a publication that reruns: the writes after which its cursors are made again. */
  rerunWhen?(services: Services, caller: Caller, ...args: unknown[]): RerunTrigger[];
}

export interface RegistryOptions {
  /**
   * Checks every answer against its definition: a method's result against its result schema, a
   * publication's cursors against its collections. A mismatch fails the request as an internal error.
   * Turned on outside production, where tests and the dev stack run.
   */
  checkAnswers: boolean;
}

/** The publications, methods and update rules by name; a name used twice is a programming error. */
export class Registry {
  private readonly publications = new Map<string, RegisteredPublication>();
  private readonly methods = new Map<string, RegisteredMethod>();
  private readonly updateRules = new Map<string, UpdateRule>();

  constructor(modules: readonly Module[], { checkAnswers }: RegistryOptions = { checkAnswers: true }) {
    for (const module of modules) {
      for (const publication of module.publications ?? []) {
        add(this.publications, publication.definition.name, registerPublication(publication, checkAnswers));
      }
      for (const method of module.methods ?? []) {
        add(this.methods, method.definition.name, registerMethod(method, checkAnswers));
      }
      for (const rule of module.updateRules ?? []) add(this.updateRules, rule.collection, rule);
    }
  }

  publication(name: string): RegisteredPublication | undefined {
    return this.publications.get(name);
  }

  method(name: string): RegisteredMethod | undefined {
    return this.methods.get(name);
  }

  updateRule(collection: string): UpdateRule | undefined {
    return this.updateRules.get(collection);
  }
}

function registerMethod({ definition, run }: HandledMethod, checkAnswers: boolean): RegisteredMethod {
  return {
    name: definition.name,
    params: definition.args,
    async run(services, caller, ...args) {
      const result = await run(services, caller, ...args);
      if (checkAnswers) {
        const checked = definition.result.safeParse(result);
        if (!checked.success) {
          throw new Error(`${definition.name} answered outside its result schema: ${checked.error.message}`);
        }
      }
      return result;
    },
  };
}

function registerPublication(
  { definition, cursors, rerunWhen }: HandledPublication,
  checkAnswers: boolean,
): RegisteredPublication {
  return {
    name: definition.name,
    params: definition.args,
    ...(rerunWhen && { rerunWhen }),
    async cursors(services, caller, ...args) {
      const sent = await cursors(services, caller, ...args);
      const stray =
        checkAnswers && sent.find(({ collection }) => !definition.collections.includes(collection));
      if (stray) throw new Error(`${definition.name} sends ${stray.collection}, which it does not declare`);
      return sent;
    },
  };
}

function add<T>(map: Map<string, T>, name: string, value: T): void {
  if (map.has(name)) throw new Error(`${name} is defined twice`);
  map.set(name, value);
}
