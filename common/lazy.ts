/**
 * A value made at its first use and kept: `lazy(() => import('pkg'))` held in a const loads the
 * package once, when first asked for, and answers the same value (or promise) to every later call.
 * A load that throws, or a promise that rejects, is not kept: the next call tries again. For the
 * optional and native packages a context may lack, so that it still starts without them.
 */
export type Lazy<T> = () => T;

export function lazy<T>(make: () => T): Lazy<T> {
  let made: { value: T } | undefined;
  return () => {
    if (made) return made.value;
    const value = make();
    const kept = { value };
    made = kept;
    if (value instanceof Promise) {
      value.catch(() => {
        // Only this attempt is forgotten: a later success stays.
        if (made === kept) made = undefined;
      });
    }
    return value;
  };
}
