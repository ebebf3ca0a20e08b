/** Asynchronous, clipboard and parameter helpers of the window. */

export { doAsyncApiRequest, doAsyncApiRequestEx, doAsyncTasks, doAsyncTasksEx, type AsyncTask, type AsyncTaskOptions } from './async-tasks';

const DEFAULT_INTERVAL_MS = 40;
const DEFAULT_MAX_TIMEOUT_MS = 10_000;
const DEFAULT_DELAY_MS = 1000;

/**
 * Resolves once the condition holds, testing it at once and then every `interval` ms. A condition
 * that throws rejects the wait.
 */
export function wait(condition: () => boolean, interval = DEFAULT_INTERVAL_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      try {
        if (condition()) resolve();
        else setTimeout(check, interval);
      } catch (error) {
        reject(error);
      }
    };
    check();
  });
}

export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * `wait` that gives up after `maximum` ms with the warning "Max timeout reached:"; resolves at once
 * without a condition.
 */
export function waitWithMaxTimeout(
  condition?: (() => boolean) | null,
  maximum = DEFAULT_MAX_TIMEOUT_MS,
  interval = DEFAULT_INTERVAL_MS,
): Promise<void> {
  if (!condition) return Promise.resolve();
  const startedAt = Date.now();
  return wait(() => {
    if (condition()) return true;
    if (Date.now() - startedAt < maximum) return false;
    console.warn('Max timeout reached:', maximum);
    return true;
  }, interval);
}

/** Runs the callback after the delay; gives the timer, or nothing without a callback. */
export function runAfter(callback?: (() => void) | null, delay = DEFAULT_DELAY_MS): ReturnType<typeof setTimeout> | undefined {
  return callback ? setTimeout(callback, delay) : undefined;
}

/** Runs the callback after the delay and settles with its result; rejects with "no callback" without one. */
export function asyncAfter<T>(callback?: (() => T | Promise<T>) | null, delay = DEFAULT_DELAY_MS): Promise<T> {
  if (!callback) return Promise.reject(new Error('no callback'));
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(callback());
      } catch (error) {
        reject(error);
      }
    }, delay);
  });
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('the copy command was refused');
    return true;
  } finally {
    area.remove();
  }
}

/**
 * Copies the text: through the platform clipboard when there is one and the page is not inside a
 * frame, else through a hidden text area and the copy command. False, with a warning, on failure.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard && window.self === window.top) {
      await navigator.clipboard.writeText(text);
      return true;
    }
    return copyWithCommand(text);
  } catch (error) {
    // The text itself stays out of the log: it may be a link with a token.
    console.warn('[CLIPBOARD] Copy failed:', error instanceof Error ? error.message : String(error));
    return false;
  }
}

/**
 * Five groups of four hexadecimal digits joined by hyphens; each digit is the next four bits of
 * the current time in milliseconds plus a random value, modulo 16.
 */
export function newGUID(): string {
  let time = Date.now();
  return 'xxxx-xxxx-xxxx-xxxx-xxxx'.replace(/x/g, () => {
    const digit = Math.floor((time + Math.random() * 16) % 16);
    time = Math.floor(time / 16);
    return digit.toString(16);
  });
}

/** The Base64 payload of a data URL as binary data of the MIME type named in its head. */
export function dataURLtoBlob(dataURL: string): Blob {
  const comma = typeof dataURL === 'string' ? dataURL.indexOf(',') : -1;
  if (comma < 0) throw new Error('dataURLtoBlob: not a data URL');
  const mime = /^data:([^;,]*)/i.exec(dataURL.slice(0, comma))?.[1] ?? '';
  const binary = atob(dataURL.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type: mime });
}

/** The distinct elements in first-seen order. */
export function uniqueArray<T>(list: readonly T[] | null | undefined): T[] {
  return [...new Set(list ?? [])];
}

/** "UA-", 4 to 9 digits, "-", 1 to 4 digits, nothing else; any case. */
export function isGoogleAnalyticsCode(text: unknown): boolean {
  return typeof text === 'string' && /^UA-\d{4,9}-\d{1,4}$/i.test(text);
}

/** False for no values; true when every value is present (a list only when it has elements). */
export function checkParams(...values: unknown[]): boolean {
  if (values.length === 0) return false;
  return values.every((value) => value !== undefined && value !== null && (!Array.isArray(value) || value.length > 0));
}

/** A new record with a's fields overlaid by b's. */
export function concatParams<A extends object, B extends object>(a?: A | null, b?: B | null): A & B {
  return { ...a, ...b } as A & B;
}

/** The elements when the condition holds, else an empty list. */
export function insertIf<T>(condition: unknown, ...elements: T[]): T[] {
  return condition ? elements : [];
}

/** A copy of base with every override that is not absent. */
export function assignWithValues<T extends object>(base: T, overrides?: Partial<T> | null): T {
  const present = Object.entries(overrides ?? {}).filter(([, value]) => value !== undefined && value !== null);
  // Object.fromEntries and spreading define own fields, so a "__proto__" key stays a plain field.
  return { ...base, ...Object.fromEntries(present) } as T;
}
