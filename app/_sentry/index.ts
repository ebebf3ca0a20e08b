export { CrashReportApi } from './crash-report-api.js';
export type { CaptureOptions, CrashReporter, CrashReportUser, CrashReportVersion } from './crash-report-api.js';
export { FILTERED, scrubSecrets, scrubText } from './scrub.js';
