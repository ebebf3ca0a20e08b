export * as TextMeasureUtils from './text-measure-utils';
export { TruncateComponent, type TruncateModel } from './truncate.component';
