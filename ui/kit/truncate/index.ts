export * as TextMeasureUtils from './text-measure-utils';
export { MEASURED_WIDTHS_KEPT, TEXT_DRAWING_CONTEXT, TextMeasurer } from './text-measurer';
export { TruncateComponent, type TruncateModel } from './truncate.component';
export { TruncateUpdates } from './truncate-updates';
