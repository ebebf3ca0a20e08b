export {
  CRASH_REPORT_NORMALIZE_DEPTH,
  CRASH_REPORT_PAGE_LOCATION,
  CRASH_REPORT_SETTINGS,
  crashReportDsn,
  isLocalEnvironment,
  type CrashReportSettings,
} from './crash-report-settings';
export {
  CrashReporter,
  scrubCrashBreadcrumb,
  scrubCrashEvent,
  type CaptureExceptionOptions,
  type CrashReportUser,
} from './crash-reporter';
