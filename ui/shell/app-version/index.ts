export { AppVersionStore, appVersionKey } from './app-version-store';
