/**
 * The host's timers and console. Common code compiles with the ES2022 library only, which declares
 * neither, so both are read from the global object at each call (so a test's fake timers apply).
 */

/** The handle a host timer gives back; opaque to its callers. */
export type TimerHandle = unknown;

interface HostTimers {
  setTimeout(callback: () => void, ms?: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

interface HostConsole {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

function timers(): HostTimers {
  return globalThis as unknown as HostTimers;
}

/** Runs `callback` once after `ms` milliseconds. */
export function setTimeout(callback: () => void, ms?: number): TimerHandle {
  return timers().setTimeout(callback, ms);
}

/** Cancels a timer of `setTimeout`; nothing for an absent handle. */
export function clearTimeout(handle: TimerHandle | undefined): void {
  if (handle !== undefined) timers().clearTimeout(handle);
}

/** Milliseconds since the epoch. */
export function now(): number {
  return Date.now();
}

/** Logs a line on the host's console, when it has one. */
export function log(...data: unknown[]): void {
  (globalThis as { console?: HostConsole }).console?.log(...data);
}

/** Logs a warning on the host's console, when it has one. */
export function warn(...data: unknown[]): void {
  (globalThis as { console?: HostConsole }).console?.warn(...data);
}
