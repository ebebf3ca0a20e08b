import type { HLObject } from '../core/hl-object';

/** One failed platform write: the entity it was for, where it failed, and why. */
export interface SaveError {
  target: HLObject | undefined;
  source: string;
  cause: unknown;
}

/** The outcome of a platform write: whether the server changed, and the failures on the way. */
export interface SaveResult {
  saved: boolean;
  errors: SaveError[];
}

export const SaveResults = {
  saved(): SaveResult {
    return { saved: true, errors: [] };
  },
  notSaved(): SaveResult {
    return { saved: false, errors: [] };
  },
  /** A failed write, charged to `target`. */
  error(target: HLObject | undefined, source: string, cause: unknown): SaveResult {
    return { saved: false, errors: [{ target, source, cause }] };
  },
} as const;

/** Reports a record that cannot become an entity, with the record. */
export type RecordErrorReporter = (message: string, record: unknown) => void;

export const reportToConsole: RecordErrorReporter = (message, record) => console.error('[ReviewServer]', message, record);

/** An object's members in the order of their names, so the JSON text does not hang on their order. */
function membersInOrder(_name: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const members = value as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(members)
      .sort()
      .map((name) => [name, members[name]]),
  );
}

/**
 * Whether two values write the same JSON: an object's members in any order, lists in theirs,
 * members whose value is absent left out as the saved text leaves them out.
 */
export function sameJSONValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a, membersInOrder) === JSON.stringify(b, membersInOrder);
}

/** The changed top-level attributes (new values), or none: compared as the JSON they write. */
export function changedAttributes(
  old: Record<string, unknown> | null | undefined,
  next: Record<string, unknown> | null | undefined,
  names: readonly string[],
): Record<string, unknown> | undefined {
  const changed: Record<string, unknown> = {};
  for (const name of names) {
    const before = old?.[name];
    const after = next?.[name];
    if (!sameJSONValue(before, after)) changed[name] = after ?? null;
  }
  return Object.keys(changed).length > 0 ? changed : undefined;
}
