/**
 * Panorama image format conversions. Only the cancel of running conversions is here yet: the
 * conversions themselves are built with the panorama processing.
 */

/** Stops the running panorama conversions; resolves when they have stopped (none run yet). */
export function cancelConversions(): Promise<void> {
  return Promise.resolve();
}
