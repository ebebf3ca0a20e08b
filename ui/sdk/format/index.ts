export * as FormatUtils from './format-utils';
export { MeasureFormat, MeasureFormatService, type MeasureUnits } from './measure-format';
export type { ActionTimestamp } from './action-timestamp';
export type { BytesToUnitOptions } from './text-format';
