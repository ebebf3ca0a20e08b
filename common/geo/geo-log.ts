/**
 * The console warning of the geolocation code. Common code compiles without the DOM and Node
 * libraries, so the host's console is reached through the global object (both hosts have one).
 */

interface WarningConsole {
  warn(...data: unknown[]): void;
}

/** Logs a warning on the host's console, when it has one. */
export function warn(...data: unknown[]): void {
  (globalThis as { console?: WarningConsole }).console?.warn(...data);
}
