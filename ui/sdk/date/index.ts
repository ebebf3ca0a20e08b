export * as DateUtils from './date-utils';
export type { DateDifference } from './date-compare';
export type { DateFormatType } from './date-format';
export type { DateInput } from './date-library';
export type { OffsetBreakdown } from './time-units';
