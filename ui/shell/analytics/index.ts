export { ANALYTICS_CLIENT_FACTORY, createHttpAnalyticsClient, type AnalyticsClient, type AnalyticsClientFactory, type AnalyticsMessage } from './analytics-client';
export { ANALYTICS_BUILD_SETTINGS, ANALYTICS_CONSENT, ANALYTICS_SETTINGS, type AnalyticsSettings } from './analytics-settings';
export { LocalSegmentEventItem, type StoredSegmentEvent } from './local-segment-event-item';
export { SegmentService, type SegmentMode, type SegmentProperties } from './segment.service';
export { SegmentEventType, TrackingEvent } from './tracking-event';
