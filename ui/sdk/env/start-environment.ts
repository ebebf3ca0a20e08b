import { loopbackOrigin } from '../../../common';
import { SDK_SETTINGS } from './sdk-settings';
import * as EnvironmentSettings from './environment-settings';
import type { EnvironmentName } from './environment-state';

/** What the shell applies at start: the environment and, for the stand-in, its origin. */
export interface StartEnvironment {
  name: EnvironmentName;
  platformOrigin?: string;
  /** The stand-in's S3-compatible storage endpoint, when the main process names one. */
  storageOrigin?: string;
  /** Builds other than the internal one silence console log, info and warn. */
  silenceConsole: boolean;
}

/**
 * Maps the build kind and the page query to the start environment. The internal build reads
 * `env_server` (QA, DEV, STAGE, or LOCAL for the stand-in platform; case-insensitive); anything
 * else gives production. With LOCAL, `stand_in_origin` names where this run's stand-in answers
 * (the main process writes it from its own environment); only a loopback origin is taken, and
 * without one the build's `localPlatform.origin` is used. `stand_in_storage` names the stand-in's
 * S3-compatible storage endpoint the same way; without it the build's storage endpoint stays.
 */
export function resolveStartEnvironment(
  productEnvironment: string = EnvironmentSettings.productEnvironment,
  search = '',
): StartEnvironment {
  switch (productEnvironment) {
    case 'INTERNAL': {
      const query = new URLSearchParams(search);
      const server = query.get('env_server')?.toLowerCase();
      if (server === 'qa' || server === 'dev' || server === 'stage') return { name: server, silenceConsole: false };
      if (server === 'local') {
        const platformOrigin = loopbackOrigin(query.get('stand_in_origin')) ?? SDK_SETTINGS.localPlatform.origin;
        const storageOrigin = loopbackOrigin(query.get('stand_in_storage'));
        return { name: 'dev', platformOrigin, ...(storageOrigin === undefined ? {} : { storageOrigin }), silenceConsole: false };
      }
      return { name: 'production', silenceConsole: false };
    }
    case 'PELMAR':
      return { name: 'pelmar', silenceConsole: true };
    case 'TVK':
      return { name: 'tvk', silenceConsole: true };
    default:
      return { name: 'production', silenceConsole: true };
  }
}
