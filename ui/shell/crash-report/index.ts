export { CrashReportErrorHandler } from './crash-report-error-handler';
