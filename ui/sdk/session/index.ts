export { SessionService } from './session.service';
export * from './session-types';
