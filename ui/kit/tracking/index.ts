export { TrackingService, type TrackingEvent } from './tracking.service';
export * as TrackingIdUtils from './tracking-id-utils';
