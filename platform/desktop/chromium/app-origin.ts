/**
 * The fixed origin the app's own pages live under. It is never resolved: every request to it is
 * answered by the shell from the built files (see app-interception.ts), so no port is opened.
 * ".invalid" is reserved (RFC 2606) and can never be a real host. Chromium treats it as a secure
 * context (https) and keeps local storage and IndexedDB per origin in the profile, so both survive
 * restarts. The value lives in common/, which the page preload shares.
 */
import { APP_ORIGIN } from '../../../common/index.js';

export { APP_ORIGIN };

/** True when the address belongs to the app origin. */
export function isAppUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
