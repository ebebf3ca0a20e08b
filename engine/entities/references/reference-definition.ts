import type { ReferenceSource } from './reference-source';
import type { DefinitionJson } from './definition-json';

/** The four definition bases; a reference entity accepts only definitions of its own base. */
export type DefinitionBase = 'point' | 'line' | 'plane' | 'dimension';

/** Makes a new, empty definition of its kind when it recognises the record; none otherwise. */
export type DefinitionMaker = (json: DefinitionJson) => ReferenceDefinition | undefined;

/**
 * How a reference was obtained: a descriptive record naming the entities it depends on. Setting
 * one never moves its reference.
 */
export abstract class ReferenceDefinition {
  /** The type name of the kind; also the `def_type` its record carries. */
  abstract get typename(): string;
  abstract get base(): DefinitionBase;
  abstract getSources(): ReferenceSource[];

  /** The kind's own fields of the record. */
  protected abstract writeFields(): Record<string, unknown>;
  /** Reads the kind's fields that the record carries. */
  protected abstract readFields(json: DefinitionJson): boolean;
  /** Field by field equality with a definition of the same kind. */
  protected abstract sameFields(other: this): boolean;

  toJSON(): DefinitionJson {
    return { ver: 1, def_type: ReferenceDefinitionIO.toTypeString(this), ...this.writeFields() };
  }

  /** False when the record is absent; otherwise reads the fields it carries. */
  fromJSON(json: DefinitionJson | null | undefined): boolean {
    if (!json) return false;
    return this.readFields(json);
  }

  equals(other: ReferenceDefinition | null | undefined): boolean {
    if (!other || other.typename !== this.typename || other.constructor !== this.constructor) return false;
    return this.sameFields(other as this);
  }
}

/** The maker of a kind: recognises a record by its `def_type`. */
export function makerOf(typename: string, make: () => ReferenceDefinition): DefinitionMaker {
  return (json) => (json.def_type === typename ? make() : undefined);
}

/** The list of makers the definitions are created through. */
class Factory {
  private static instance_: Factory | undefined;
  private makers_: DefinitionMaker[] = [];

  private constructor(readonly instanceName: string) {}

  /** The one factory, made on first use. */
  static instance(): Factory {
    return (Factory.instance_ ??= new Factory('factory'));
  }

  reset(): void {
    this.makers_ = [];
  }

  register(maker: DefinitionMaker | null | undefined): void {
    if (maker) this.makers_.push(maker);
  }

  /** The definition of the first maker, in registration order, that answers one. */
  create(json: DefinitionJson | null | undefined): ReferenceDefinition | undefined {
    if (!json) return undefined;
    for (const maker of this.makers_) {
      const definition = maker(json);
      if (definition) return definition;
    }
    return undefined;
  }
}

export const ReferenceDefinitionFactory = {
  Factory,
  /** True when both are none, false when only one is, else the first one's `equals`. */
  equals(a: ReferenceDefinition | null | undefined, b: ReferenceDefinition | null | undefined): boolean {
    if (!a || !b) return !a && !b;
    return a.equals(b);
  },
};

export const ReferenceDefinitionIO = {
  toTypeString(definition: ReferenceDefinition): string {
    return definition.typename;
  },
  /** A new, empty definition of the kind the record names; the caller reads it with `fromJSON`. */
  createDefFromJSON(json: DefinitionJson | null | undefined): ReferenceDefinition | undefined {
    return Factory.instance().create(json);
  },
};

/** A nested definition record read into a new definition of its kind; none for an unknown kind. */
export function readNestedDefinition(json: unknown): ReferenceDefinition | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const definition = ReferenceDefinitionIO.createDefFromJSON(json as DefinitionJson);
  if (!definition) return undefined;
  definition.fromJSON(json as DefinitionJson);
  return definition;
}

/** Two nested definitions of one base, each written and read as its own record under its key. */
export class DefinitionPair<T extends ReferenceDefinition> {
  first: T | undefined;
  second: T | undefined;

  constructor(
    private readonly keys_: readonly [string, string],
    private readonly accepts_: (definition: ReferenceDefinition) => definition is T,
  ) {}

  /** False when equal by the definition equality test; else stores it. */
  setFirst(definition: T | null | undefined): boolean {
    if (ReferenceDefinitionFactory.equals(definition, this.first)) return false;
    this.first = definition ?? undefined;
    return true;
  }
  setSecond(definition: T | null | undefined): boolean {
    if (ReferenceDefinitionFactory.equals(definition, this.second)) return false;
    this.second = definition ?? undefined;
    return true;
  }
  getSources(): ReferenceSource[] {
    return [...(this.first?.getSources() ?? []), ...(this.second?.getSources() ?? [])];
  }
  write(): Record<string, unknown> {
    const [a, b] = this.keys_;
    return { [a]: this.first?.toJSON(), [b]: this.second?.toJSON() };
  }
  /** A nested record that no kind recognises, or of another base, leaves that end absent. */
  read(json: DefinitionJson): void {
    const [a, b] = this.keys_;
    const first = readNestedDefinition(json[a]);
    const second = readNestedDefinition(json[b]);
    this.first = first && this.accepts_(first) ? first : undefined;
    this.second = second && this.accepts_(second) ? second : undefined;
  }
  equals(other: DefinitionPair<T>): boolean {
    return ReferenceDefinitionFactory.equals(this.first, other.first) && ReferenceDefinitionFactory.equals(this.second, other.second);
  }
}
