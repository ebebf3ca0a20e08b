import { formatNumber } from '../../sdk/format/window-number-format';

let timingEnabled = true;

/** Switches the timing on or off as a whole. */
export function enable(flag: boolean): void {
  timingEnabled = flag;
}

export function enabled(): boolean {
  return timingEnabled;
}

/** The high-resolution clock in ms (the wall clock without one); -1 with `onlyIfEnabled` while timing is off. */
export function now(onlyIfEnabled?: boolean): number {
  if (onlyIfEnabled && !timingEnabled) return -1;
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

export function elapsed(start: number, onlyIfEnabled?: boolean): number {
  return now(onlyIfEnabled) - start;
}

/** The elapsed ms in the user's number format, followed by " ms". */
export function elapsedString(start: number, onlyIfEnabled?: boolean): string {
  return `${formatNumber(elapsed(start, onlyIfEnabled))} ms`;
}

/** One console line: "<tag> ( <elapsed> ) : <first> : <second>", without the time while off under `onlyIfEnabled`. */
export function logElapsed(tag: string, start: number, first: string, second: string, onlyIfEnabled?: boolean): void {
  if (!onlyIfEnabled || timingEnabled) {
    console.log(`${tag} ( ${elapsedString(start, onlyIfEnabled)} ) : ${first} : ${second}`);
  } else {
    console.log(`${tag} : ${first} : ${second}`);
  }
}

function describeResult<T>(result: T, describe: ((result: T) => string | null | undefined) | undefined): string {
  return describe?.(result) ?? '';
}

/** Awaits the operation, writes its time with the described result, and gives the result. */
export async function executeAsync<T>(
  tag: string,
  first: string,
  operation: () => Promise<T> | T,
  describe?: (result: T) => string | null | undefined,
): Promise<T> {
  const start = now();
  const result = await operation();
  logElapsed(tag, start, first, describeResult(result, describe));
  return result;
}

/** Runs the operation, writes its time as soon as it returns, and gives the result as a settled promise. */
export function execute<T>(tag: string, first: string, operation: () => T, describe?: (result: T) => string | null | undefined): Promise<T> {
  const start = now();
  const result = operation();
  logElapsed(tag, start, first, describeResult(result, describe));
  return Promise.resolve(result);
}
