/** The application's name and version as the captures it uploads record them. */
import { Environment, EnvironmentSettings } from '../../../sdk/env';

const APP_NAME = 'Halvodesk';

/** "Halvodesk <version>". */
export function getUploadPlatform(version: string = EnvironmentSettings.version): string {
  return `${APP_NAME} ${version}`;
}

/** "Halvodesk <version>" in production builds, "Halvodesk(DEV) <version>" in every other. */
export function getAgentVersion(
  version: string = EnvironmentSettings.version,
  production: boolean = Environment.productionMode(),
): string {
  return production ? `${APP_NAME} ${version}` : `${APP_NAME}(DEV) ${version}`;
}
