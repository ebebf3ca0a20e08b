// The vocabularies that tools, views and messages share: cursor types, the 2D transform widget's
// modes, configurations and handles, and the hovered location.
export { CursorType } from './cursor-type';
export {
  AreaWidget,
  getWidgetWithIdKey,
  PivotWidget,
  RotateWidget,
  ScaleWidget,
  toHandleConfig,
  TransformWidget,
  TransformWidgetAlongAxis,
  TransformWidgetConfigEvaluator,
  TransformWidgetMode,
  Widget,
  type TransformWidgetConfig,
  type TransformWidgetHandleConfig,
} from './transform-widget';
export { HLHoveredLocation, type HLHoveredLocationJson } from './hl-hovered-location';
