/*
 * Holds the display state of a panorama view as a plain record, and builds, converts, compares and
 * copies such records. A record starts from create with fixed defaults; fromJSON lays stored
 * values over those same defaults, and toJSON writes the snake_case form that fromJSON reads. The
 * pano view manager leans on equals and copy: it skips an update that compares equal, and
 * otherwise copies the caller's values into the record it holds. The functions go through
 * viewStateFunctions, and the result is exported under the name of the interface. They keep no
 * state outside the records passed to them.
 */
import { areEqualJSONs } from '../../core/equality-utils';
import type { ViewId } from '../../core/hl-change-note';
import { equalClippingBoxes } from './custom-view-state';
import { DrawingStatus, type DrawingStatusJson } from './drawing-status';
import { HLClippingBox, type HLClippingBoxJson } from './hl-clipping-box';
import { MarkerVisualState } from './marker-visual-state';
import {
  commonEquals,
  commonFromJSON,
  commonToJSON,
  copyCommon,
  createCommon,
  resetCommon,
  viewStateFunctions,
  type ViewState,
  type ViewStateJson,
} from './view-state';
import { definedMembers, readBoolean, readNumber, readOptionalBoolean, readOptionalString, readViewMode, type ViewMode } from './view-state-support';

/** The state of a panorama view. */
export interface PanoViewState extends ViewState {
  zoom: number;
  orthoZoom: number;
  orthoMode: boolean;
  /**
   * Undefined means the view has no box, which is separate from the clip flags below: create sets
   * those to true even when no box is given.
   */
  clippingBox?: HLClippingBox | undefined;
  clipPano: boolean;
  clipModel: boolean;
  clipPointCloud: boolean;
  /** The clipping box of the panorama's own display. */
  clippingPanoVisualBox?: HLClippingBox | undefined;
  clippingPanoVisualEnabled: boolean;
  isHighQuality: boolean;
  isEnhancedImage: boolean;
  forceAnnotationInvisible: boolean;
  forceAssetInstanceInvisible: boolean;
  /**
   * Present in every record that create builds. It is an object, so equals and copy go through
   * MarkerVisualState instead of using === and plain assignment.
   */
  markerVisualState: MarkerVisualState;
  showPanoBubble: boolean;
  panoBubbleRadius: number;
  panoBubbleCustomLegEnabled: boolean;
  panoBubbleCustomLegLength: number;
  panoBubbleSynced: boolean;
  showDeviation: boolean;
  movingPano: boolean;
  connectedMapboxViewId?: ViewId | undefined;
  visibilityMode?: ViewMode | undefined;
  /**
   * Has three states: create leaves it undefined, and undefined is not the same as false. Since
   * equals uses ===, changing undefined to false counts as a change.
   */
  pointCloudVisible?: boolean | undefined;
  meshVisible?: boolean | undefined;
  forceRealityCaptureReconstructedInvisible?: boolean | undefined;
  drawingStatus?: DrawingStatus | undefined;
}

/**
 * The stored form, with snake_case keys. The optional keys match the record members that may be
 * undefined, so a key added here needs its counterpart in both toJSON and fromJSON.
 */
export interface PanoViewStateJson extends ViewStateJson {
  zoom: number;
  ortho_zoom: number;
  ortho_mode: boolean;
  clipping_box?: HLClippingBoxJson;
  clip_pano: boolean;
  clip_model: boolean;
  clip_pointcloud: boolean;
  clipping_pano_visual_box?: HLClippingBoxJson;
  clipping_pano_visual_enabled: boolean;
  is_high_quality: boolean;
  is_enhanced_image: boolean;
  force_annotation_invisible: boolean;
  force_asset_instance_invisible: boolean;
  marker_visual_state: MarkerVisualState;
  show_pano_bubble: boolean;
  pano_bubble_radius: number;
  pano_bubble_custom_leg_enabled: boolean;
  pano_bubble_custom_leg_length: number;
  pano_bubble_synced: boolean;
  show_deviation: boolean;
  moving_pano: boolean;
  connected_mapbox_view_id?: ViewId;
  visibility_mode?: ViewMode;
  point_cloud_visible?: boolean;
  mesh_visible?: boolean;
  force_reality_capture_reconstructed_invisible?: boolean;
  drawing_status?: DrawingStatusJson;
}

export interface PanoViewStateOptions {
  clippingBox?: HLClippingBox | null | undefined;
  clippingPanoVisualBox?: HLClippingBox | null | undefined;
}

/**
 * Builds a record with the defaults that fromJSON and blank also start from, so changing a value
 * here changes what they give for absent input too. The boxes are cloned, so the record does not
 * share the caller's box objects; null and undefined both end as undefined.
 */
function create(viewId: ViewId, clientName: string, ringColor: number, options: PanoViewStateOptions = {}): PanoViewState {
  return {
    ...createCommon(viewId, clientName, ringColor),
    zoom: 1,
    orthoZoom: 1,
    orthoMode: true,
    clippingBox: options.clippingBox ? options.clippingBox.clone() : undefined,
    clipPano: true,
    clipModel: true,
    clipPointCloud: true,
    clippingPanoVisualBox: options.clippingPanoVisualBox ? options.clippingPanoVisualBox.clone() : undefined,
    clippingPanoVisualEnabled: false,
    isHighQuality: false,
    isEnhancedImage: false,
    forceAnnotationInvisible: false,
    forceAssetInstanceInvisible: false,
    markerVisualState: MarkerVisualState.create(),
    showPanoBubble: false,
    panoBubbleRadius: 0.2,
    panoBubbleCustomLegEnabled: true,
    panoBubbleCustomLegLength: 0,
    panoBubbleSynced: true,
    showDeviation: false,
    movingPano: false,
    connectedMapboxViewId: undefined,
    visibilityMode: undefined,
    pointCloudVisible: undefined,
    meshVisible: undefined,
    forceRealityCaptureReconstructedInvisible: undefined,
    drawingStatus: undefined,
  };
}

/**
 * Writes default values as well: a fresh record still yields zoom 1 and pano_bubble_radius 0.2.
 * Absent boxes become undefined through the optional call and pass through definedMembers with the
 * other optional members, which keeps the result in line with the optional keys of the JSON type.
 */
function toJSON(state: PanoViewState): PanoViewStateJson {
  return {
    ...commonToJSON(state),
    ...definedMembers({
      zoom: state.zoom,
      ortho_zoom: state.orthoZoom,
      ortho_mode: state.orthoMode,
      clipping_box: state.clippingBox?.toJSON(),
      clip_pano: state.clipPano,
      clip_model: state.clipModel,
      clip_pointcloud: state.clipPointCloud,
      clipping_pano_visual_box: state.clippingPanoVisualBox?.toJSON(),
      clipping_pano_visual_enabled: state.clippingPanoVisualEnabled,
      is_high_quality: state.isHighQuality,
      is_enhanced_image: state.isEnhancedImage,
      force_annotation_invisible: state.forceAnnotationInvisible,
      force_asset_instance_invisible: state.forceAssetInstanceInvisible,
      marker_visual_state: MarkerVisualState.toJSON(state.markerVisualState),
      show_pano_bubble: state.showPanoBubble,
      pano_bubble_radius: state.panoBubbleRadius,
      pano_bubble_custom_leg_enabled: state.panoBubbleCustomLegEnabled,
      pano_bubble_custom_leg_length: state.panoBubbleCustomLegLength,
      pano_bubble_synced: state.panoBubbleSynced,
      show_deviation: state.showDeviation,
      moving_pano: state.movingPano,
      connected_mapbox_view_id: state.connectedMapboxViewId,
      visibility_mode: state.visibilityMode,
      point_cloud_visible: state.pointCloudVisible,
      mesh_visible: state.meshVisible,
      force_reality_capture_reconstructed_invisible: state.forceRealityCaptureReconstructedInvisible,
      drawing_status: DrawingStatus.toJSON(state.drawingStatus),
    }),
  };
}

/**
 * Builds a complete default record first and then overwrites it member by member, so partial JSON
 * still gives a full record. With only zoom 3 stored, zoom becomes 3 while orthoZoom stays 1 and
 * panoBubbleRadius stays 0.2.
 */
function fromJSON(json: Record<string, unknown>): PanoViewState {
  const common = commonFromJSON(json);
  const state = create(common.viewId, common.clientName, common.ringColor);
  // The create call above takes just three of the common values; this puts the rest of what
  // commonFromJSON read over the defaults set by createCommon.
  Object.assign(state, common);
  // The second argument is the default that create has just put in the record, so these reads must
  // come after create and must name the same member on both sides.
  state.zoom = readNumber(json['zoom'], state.zoom);
  state.orthoZoom = readNumber(json['ortho_zoom'], state.orthoZoom);
  state.orthoMode = readBoolean(json['ortho_mode'], state.orthoMode);
  // No fallback is passed, because a record without a box is valid. The cast only satisfies the
  // type checker and does nothing at run time, so interpreting the value is left to
  // fromJSONRecord.
  state.clippingBox = HLClippingBox.fromJSONRecord(json['clipping_box'] as HLClippingBoxJson | undefined);
  state.clipPano = readBoolean(json['clip_pano'], state.clipPano);
  state.clipModel = readBoolean(json['clip_model'], state.clipModel);
  state.clipPointCloud = readBoolean(json['clip_pointcloud'], state.clipPointCloud);
  state.clippingPanoVisualBox = HLClippingBox.fromJSONRecord(json['clipping_pano_visual_box'] as HLClippingBoxJson | undefined);
  state.clippingPanoVisualEnabled = readBoolean(json['clipping_pano_visual_enabled'], state.clippingPanoVisualEnabled);
  state.isHighQuality = readBoolean(json['is_high_quality'], state.isHighQuality);
  state.isEnhancedImage = readBoolean(json['is_enhanced_image'], state.isEnhancedImage);
  state.forceAnnotationInvisible = readBoolean(json['force_annotation_invisible'], state.forceAnnotationInvisible);
  state.forceAssetInstanceInvisible = readBoolean(json['force_asset_instance_invisible'], state.forceAssetInstanceInvisible);
  // The default marker state from create is replaced, not merged: whatever
  // MarkerVisualState.fromJSON makes of the value, present or absent, becomes the record's marker
  // state.
  state.markerVisualState = MarkerVisualState.fromJSON(json['marker_visual_state']);
  state.showPanoBubble = readBoolean(json['show_pano_bubble'], state.showPanoBubble);
  state.panoBubbleRadius = readNumber(json['pano_bubble_radius'], state.panoBubbleRadius);
  state.panoBubbleCustomLegEnabled = readBoolean(json['pano_bubble_custom_leg_enabled'], state.panoBubbleCustomLegEnabled);
  state.panoBubbleCustomLegLength = readNumber(json['pano_bubble_custom_leg_length'], state.panoBubbleCustomLegLength);
  state.panoBubbleSynced = readBoolean(json['pano_bubble_synced'], state.panoBubbleSynced);
  state.showDeviation = readBoolean(json['show_deviation'], state.showDeviation);
  state.movingPano = readBoolean(json['moving_pano'], state.movingPano);
  // From here on the optional members are read without a fallback, since their default is
  // undefined.
  state.connectedMapboxViewId = readOptionalString(json['connected_mapbox_view_id']);
  state.visibilityMode = readViewMode(json['visibility_mode']);
  state.pointCloudVisible = readOptionalBoolean(json['point_cloud_visible']);
  state.meshVisible = readOptionalBoolean(json['mesh_visible']);
  state.forceRealityCaptureReconstructedInvisible = readOptionalBoolean(json['force_reality_capture_reconstructed_invisible']);
  state.drawingStatus = DrawingStatus.fromJSON(json['drawing_status']);
  return state;
}

/**
 * Decides whether the manager's updateViewState does anything: a member left out here could change
 * without the held record being updated or an event sent. Numbers are compared exactly, without
 * tolerance, so radii of 0.2 and 0.2000001 differ. The chain stops at the first difference, which
 * leaves the JSON and box comparisons for records that match in everything before them.
 */
function equals(a: PanoViewState, b: PanoViewState): boolean {
  return (
    commonEquals(a, b) &&
    a.zoom === b.zoom &&
    a.orthoZoom === b.orthoZoom &&
    a.orthoMode === b.orthoMode &&
    a.clipPano === b.clipPano &&
    a.clipModel === b.clipModel &&
    a.clipPointCloud === b.clipPointCloud &&
    a.clippingPanoVisualEnabled === b.clippingPanoVisualEnabled &&
    a.isHighQuality === b.isHighQuality &&
    a.isEnhancedImage === b.isEnhancedImage &&
    a.forceAnnotationInvisible === b.forceAnnotationInvisible &&
    a.forceAssetInstanceInvisible === b.forceAssetInstanceInvisible &&
    MarkerVisualState.equals(a.markerVisualState, b.markerVisualState) &&
    a.showPanoBubble === b.showPanoBubble &&
    a.panoBubbleRadius === b.panoBubbleRadius &&
    a.panoBubbleCustomLegEnabled === b.panoBubbleCustomLegEnabled &&
    a.panoBubbleCustomLegLength === b.panoBubbleCustomLegLength &&
    a.panoBubbleSynced === b.panoBubbleSynced &&
    a.showDeviation === b.showDeviation &&
    a.movingPano === b.movingPano &&
    a.connectedMapboxViewId === b.connectedMapboxViewId &&
    a.visibilityMode === b.visibilityMode &&
    a.pointCloudVisible === b.pointCloudVisible &&
    a.meshVisible === b.meshVisible &&
    a.forceRealityCaptureReconstructedInvisible === b.forceRealityCaptureReconstructedInvisible &&
    // By their JSON forms: an item member named without a value is no member, as the copy keeps it.
    areEqualJSONs(DrawingStatus.toJSON(a.drawingStatus), DrawingStatus.toJSON(b.drawingStatus)) &&
    equalClippingBoxes(a.clippingBox, b.clippingBox) &&
    equalClippingBoxes(a.clippingPanoVisualBox, b.clippingPanoVisualBox)
  );
}

/**
 * Overwrites the target in place, so holders of the target, such as the manager's map of views,
 * keep the same object and see the new values. A member added to the record must be added here
 * too, or an update would leave its old value in the held record.
 */
function copy(target: PanoViewState, source: PanoViewState): void {
  copyCommon(target, source);
  target.zoom = source.zoom;
  target.orthoZoom = source.orthoZoom;
  target.orthoMode = source.orthoMode;
  // The result is assigned back because either side may be undefined: a target without a box has
  // nothing to write into, and a source without one must leave the target without one.
  target.clippingBox = HLClippingBox.copy(target.clippingBox, source.clippingBox);
  target.clipPano = source.clipPano;
  target.clipModel = source.clipModel;
  target.clipPointCloud = source.clipPointCloud;
  target.clippingPanoVisualBox = HLClippingBox.copy(target.clippingPanoVisualBox, source.clippingPanoVisualBox);
  target.clippingPanoVisualEnabled = source.clippingPanoVisualEnabled;
  target.isHighQuality = source.isHighQuality;
  target.isEnhancedImage = source.isEnhancedImage;
  target.forceAnnotationInvisible = source.forceAnnotationInvisible;
  target.forceAssetInstanceInvisible = source.forceAssetInstanceInvisible;
  // Cloned so that a later change to the source's marker state does not show up in the target.
  // After this line the two states match, which is why the manager compares them before it calls
  // copy.
  target.markerVisualState = MarkerVisualState.clone(source.markerVisualState);
  target.showPanoBubble = source.showPanoBubble;
  target.panoBubbleRadius = source.panoBubbleRadius;
  target.panoBubbleCustomLegEnabled = source.panoBubbleCustomLegEnabled;
  target.panoBubbleCustomLegLength = source.panoBubbleCustomLegLength;
  target.panoBubbleSynced = source.panoBubbleSynced;
  target.showDeviation = source.showDeviation;
  target.movingPano = source.movingPano;
  target.connectedMapboxViewId = source.connectedMapboxViewId;
  target.visibilityMode = source.visibilityMode;
  target.pointCloudVisible = source.pointCloudVisible;
  target.meshVisible = source.meshVisible;
  target.forceRealityCaptureReconstructedInvisible = source.forceRealityCaptureReconstructedInvisible;
  // Also cloned, for the same reason as the marker state; the other members from visibilityMode on
  // are plain values and can be assigned.
  target.drawingStatus = DrawingStatus.clone(source.drawingStatus);
}

/**
 * Type and value share one name, so a single import serves both as the record type and as the set
 * of functions. The tuple in the type arguments has to follow the parameters of create.
 */
export const PanoViewState = viewStateFunctions<
  PanoViewState,
  PanoViewStateJson,
  [viewId: ViewId, clientName: string, ringColor: number, options?: PanoViewStateOptions]
>({
  tag: 'PanoViewState',
  toJSON,
  fromJSON,
  create,
  equals,
  copy,
  // Hands the work to the common reset alone, with true where the third-party record passes false.
  reset: (target) => resetCommon(target, true),
  // Keeps just the id, client name and ring colour. The boxes are dropped because no options are
  // passed, and a zoom of 3 goes back to 1.
  blank: (state) => create(state.viewId, state.clientName, state.ringColor),
});
