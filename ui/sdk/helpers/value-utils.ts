/** A value, or a function that gives it. */
export type ValueOrGetter<T> = T | (() => T);

function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** The argument called when it is a function, else the argument itself. */
export function getValueStrict<T>(value: ValueOrGetter<T>): T {
  return typeof value === 'function' ? (value as () => T)() : value;
}

/** Nothing for an absent argument, else what `getValueStrict` gives. */
export function getValue<T>(value: ValueOrGetter<T> | undefined | null): T | undefined {
  return isAbsent(value) ? undefined : getValueStrict(value);
}

/** The default for an absent value, else what `getValueStrict` gives. */
export function getValueWithDefault<T>(value: ValueOrGetter<T> | undefined | null, defaultValue: T): T {
  return isAbsent(value) ? defaultValue : getValueStrict(value);
}

/** Holds a value or its getter and reads it on every call. */
export class Wrapper<T> {
  source: ValueOrGetter<T> | undefined | null;

  constructor(source?: ValueOrGetter<T> | null) {
    this.source = source;
  }

  /** What `getValueStrict` gives for the source. */
  valueStrict(): T {
    return getValueStrict(this.source as ValueOrGetter<T>);
  }

  /** What `getValue` gives for the source. */
  value(): T | undefined {
    return getValue(this.source);
  }
}
