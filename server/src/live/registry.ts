import type { CollectionName } from '../store/types';
import type { MethodDefinition, PublicationDefinition, UpdateRule } from './definitions';

/** What a domain module contributes to the server. */
export interface Module {
  publications?: readonly PublicationDefinition[];
  methods?: readonly MethodDefinition[];
  updateRules?: readonly UpdateRule[];
  /** Paths its queries select on. */
  indexes?: readonly { collection: CollectionName; path: string }[];
  /** Ends what the module runs in the background (timers, feeds); called when the server closes. */
  stop?(): void;
}

/** The publications, methods and update rules by name; a name used twice is a programming error. */
export class Registry {
  private readonly publications = new Map<string, PublicationDefinition>();
  private readonly methods = new Map<string, MethodDefinition>();
  private readonly updateRules = new Map<string, UpdateRule>();

  constructor(modules: readonly Module[]) {
    for (const module of modules) {
      for (const publication of module.publications ?? [])
        add(this.publications, publication.name, publication);
      for (const method of module.methods ?? []) add(this.methods, method.name, method);
      for (const rule of module.updateRules ?? []) add(this.updateRules, rule.collection, rule);
    }
  }

  publication(name: string): PublicationDefinition | undefined {
    return this.publications.get(name);
  }

  method(name: string): MethodDefinition | undefined {
    return this.methods.get(name);
  }

  updateRule(collection: string): UpdateRule | undefined {
    return this.updateRules.get(collection);
  }
}

function add<T>(map: Map<string, T>, name: string, value: T): void {
  if (map.has(name)) throw new Error(`${name} is defined twice`);
  map.set(name, value);
}
