// Turning view input into geometry: the UI pointer and wheel event records, camera helpers, ray
// casters with the engine's thresholds, view-range filtered casts and nearest-point searches.
export * as InteractionUtils from './interaction-utils';
export type { CameraLike, CameraParameters, CameraRaycasterOptions, ClosestPoint, RaycasterJson, WheelPlatform } from './interaction-utils';
export { RaycastIntersector } from './raycast-intersector';
export {
  UIPointerEventSource,
  type GestureEventLike,
  type MouseEventLike,
  type TouchEventLike,
  type UIPointerEvent,
  type UIPointerEventInput,
  type UIWheelEvent,
  type WheelEventLike,
} from './ui-events';
