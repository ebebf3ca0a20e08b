/**
 * Build modes, derived from the edition flags once, when the main process's code is loaded.
 */
import { environment } from './environment.js';

/** The production, Pelmar or TVK edition. */
export const PRODUCTION_MODE: boolean = environment.production || environment.pelmar || environment.tvk;

/** The internal edition. */
export const INTERNAL_MODE: boolean = environment.internal;

export function isProductionMode(): boolean {
  return PRODUCTION_MODE;
}

export function isInternalMode(): boolean {
  return INTERNAL_MODE;
}

/** Neither production nor internal: a developer's own build. */
export function isLocalMode(): boolean {
  return !PRODUCTION_MODE && !INTERNAL_MODE;
}
