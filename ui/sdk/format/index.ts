export * as FormatUtils from './format-utils';
export type { ActionTimestamp } from './action-timestamp';
export type { BytesToUnitOptions } from './text-format';
