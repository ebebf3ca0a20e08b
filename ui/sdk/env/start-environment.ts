import { SDK_SETTINGS } from './sdk-settings';
import * as EnvironmentSettings from './environment-settings';
import type { EnvironmentName } from './environment-state';

/** What the shell applies at start: the environment and, for the stand-in, its origin. */
export interface StartEnvironment {
  name: EnvironmentName;
  platformOrigin?: string;
  /** Builds other than the internal one silence console log, info and warn. */
  silenceConsole: boolean;
}

/**
 * Maps the build kind and the page query to the start environment. The internal build reads
 * `env_server` (QA, DEV, STAGE, or LOCAL for the stand-in platform; case-insensitive); anything
 * else gives production.
 */
export function resolveStartEnvironment(
  productEnvironment: string = EnvironmentSettings.productEnvironment,
  search = '',
): StartEnvironment {
  switch (productEnvironment) {
    case 'INTERNAL': {
      const server = new URLSearchParams(search).get('env_server')?.toLowerCase();
      if (server === 'qa' || server === 'dev' || server === 'stage') return { name: server, silenceConsole: false };
      if (server === 'local') return { name: 'dev', platformOrigin: SDK_SETTINGS.localPlatform.origin, silenceConsole: false };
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
