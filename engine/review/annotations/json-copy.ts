/**
 * What `JSON.parse(JSON.stringify(value))` gives, made without writing and reading the text: an
 * annotation takes a backup of its save record each time it is made or read, and a review reads
 * its annotations by the thousand.
 *
 * Plain objects and arrays are copied here member by member, as the text would carry them:
 * `toJSON` is asked first (with the member's name or index), finite numbers stay (minus zero
 * becomes zero), other numbers become null, members that are undefined, functions or symbols are
 * left out of objects and become null in arrays, holes become null, and every copied object is a
 * plain one. Any other object (a class instance, a boxed value, a typed array, a map) is copied
 * through the text itself, so that it reads exactly as before. A cycle throws as stringifying does.
 */

const LEFT_OUT = Symbol('left out');

/** Thrown inside when an object cannot be copied apart from the text of the whole value. */
class ThroughText {}

export function jsonCopy<T>(value: T): T {
  let copied: unknown;
  try {
    copied = copyMember(value, '', []);
  } catch (error) {
    if (!(error instanceof ThroughText)) throw error;
    return JSON.parse(JSON.stringify(value) as string) as T;
  }
  // Stringifying gives no text for these, and reading no text throws.
  if (copied === LEFT_OUT) return JSON.parse(undefined as unknown as string) as T;
  return copied as T;
}

function copyMember(input: unknown, key: string, stack: object[]): unknown {
  let value = input;
  if ((typeof value === 'object' && value !== null) || typeof value === 'bigint') {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') value = (toJSON as (this: unknown, key: string) => unknown).call(value, key);
  }
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? (value === 0 ? 0 : value) : null;
    case 'undefined':
    case 'function':
    case 'symbol':
      return LEFT_OUT;
    case 'bigint':
      // Throws as stringifying does (unless a `toJSON` of big integers was given above).
      return JSON.parse(JSON.stringify(value) as string) as unknown;
    default:
      break;
  }
  if (value === null) return null;
  const object = value as object;
  const prototype = Object.getPrototypeOf(object) as unknown;
  const isArray = Array.isArray(object) && prototype === Array.prototype;
  if (!isArray && prototype !== Object.prototype && prototype !== null) {
    // Its text alone would ask its own `toJSON` again, which the text of the whole does not.
    if (value !== input && typeof (object as { toJSON?: unknown }).toJSON === 'function') throw new ThroughText();
    return JSON.parse(JSON.stringify(object)) as unknown;
  }
  if (stack.includes(object)) throw new TypeError('Converting circular structure to JSON');
  stack.push(object);
  try {
    if (isArray) {
      const list = object as unknown[];
      const copy: unknown[] = [];
      for (let index = 0; index < list.length; index++) {
        const item = copyMember(list[index], String(index), stack);
        copy.push(item === LEFT_OUT ? null : item);
      }
      return copy;
    }
    const record = object as Record<string, unknown>;
    const copy: Record<string, unknown> = {};
    for (const name of Object.keys(record)) {
      const member = copyMember(record[name], name, stack);
      if (member === LEFT_OUT) continue;
      // Reading a text makes "__proto__" a member of its own, not the prototype.
      if (name === '__proto__') Object.defineProperty(copy, name, { value: member, writable: true, enumerable: true, configurable: true });
      else copy[name] = member;
    }
    return copy;
  } finally {
    stack.pop();
  }
}
