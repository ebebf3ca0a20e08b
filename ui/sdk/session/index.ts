export { SessionService, defaultLocale, parseOrvikLocale } from './session.service';
export * from './session-types';
