export { Managers, type ManagedSpinner } from './managers';
export * as PlatformUtils from './platform-utils';
