// The view states of every kind of view a facility document shows, their managers, the clipping
// box and drawing status they carry, and two view companions: the HUD message and the guide pointer.
export { isValidViewId } from './view-state-support';
export type { ViewMode } from './view-state-support';
export { MarkerVisualState } from './marker-visual-state';
export { DrawingStatus, type DrawingStatusItem, type DrawingStatusJson } from './drawing-status';
export {
  ClippingPlane,
  ClippingRange,
  HLClippingBox,
  HLClippingBoxTypes,
  type ClippingPlaneJson,
  type ClippingRangeJson,
  type HLClippingBoxJson,
} from './hl-clipping-box';
export { ViewState, type ViewStateFunctions, type ViewStateJson } from './view-state';
export { DraftViewState, type DraftViewStateJson } from './draft-view-state';
export { CustomViewState, type CustomViewStateJson } from './custom-view-state';
export { Map3DViewState, type Map3DViewStateJson, type Map3DViewStateOptions } from './map3d-view-state';
export { MapboxDocumentViewState, type MapboxDocumentViewStateJson } from './mapbox-view-state';
export { ThirdPartyViewState, type ThirdPartyViewStateJson } from './third-party-view-state';
export { ForgeViewState, type ForgeViewStateJson } from './forge-view-state';
export { PanoViewState, type PanoViewStateJson, type PanoViewStateOptions } from './pano-view-state';
export type { ViewFocusMessages, ViewStateDocument } from './view-state-document';
export { ViewStateManager, type SavedViewState } from './view-state-manager';
export { CustomViewStateManager } from './custom-view-state-manager';
export {
  DraftViewStateManager,
  ForgeViewStateManager,
  Map3DViewStateManager,
  MapboxViewStateManager,
  ThirdPartyViewStateManager,
} from './simple-view-state-managers';
export {
  PanoViewStateManager,
  type AddPanoViewOptions,
  type AddPanoViewResult,
  type PanoViewBackup,
  type RemovePanoViewOptions,
} from './pano-view-state-manager';
export { HudMessage, type HudKeepShowing, type HudMessageStyle } from './hud-message';
export { GuideIntersection, type GuideIntersectionJson } from './guide-intersection';
export { ViewGuideState, type ViewGuideStateJson } from './view-guide-state';
