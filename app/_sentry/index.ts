export * as CrashReportApi from './crash-report-api.js';
export type { CaptureOptions, CrashReportUser } from './crash-report-api.js';
export { FILTERED, scrubSecrets, scrubText } from './scrub.js';
