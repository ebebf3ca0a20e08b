/**
 * The place for the application's global keyboard shortcuts. None are registered: the page's own
 * keys are all the app uses.
 */

/** Registers no shortcut. */
export function initialize(): void {
  // Intentionally empty.
}
