/*
 * Holds the document's state of a 2D map view as a plain record: camera, overlays, pano filter,
 * followed pano view, drawing status and marker settings. `create` supplies the defaults, and
 * `fromJSON` starts from them and overwrites what the record gives, so both share one set of
 * values. Nested values are deep-copied on writing, reading and copying, which keeps two states,
 * or a state and its record, from changing each other. `viewStateFunctions` bundles the functions
 * into the exported value of the same name as the interface.
 */
import { areEqualJSONs } from '../../core/equality-utils';
import type { ViewId } from '../../core/hl-change-note';
import { DrawingStatus, type DrawingStatusJson } from './drawing-status';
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
import { deepCopy, definedMembers, readBoolean, readNumber, readOptionalString } from './view-state-support';

/** The document's state of a 2D map view. */
export interface MapboxDocumentViewState extends ViewState {
  /** The map camera in its query form, as the map views give it. */
  mapboxViewState?: Record<string, unknown> | undefined;
  showPanoBubble: boolean;
  satelliteMode: boolean;
  trueNorth: boolean;
  /** Height levels that filter the panoramas shown. */
  panoHeightLevelFilter: number[];
  /** The pano view this map follows. */
  connectedViewId?: ViewId | undefined;
  /**
   * Undefined is a value of its own here, different from a status with no items: `equals` tells
   * the two apart.
   */
  drawingStatus?: DrawingStatus | undefined;
  orthomosaicVisibility: boolean;
  orthomosaicOpacity: number;
  dsmVisibility: boolean;
  dsmOpacity: number;
  /** Elevation range of the surface model's colouring. */
  dsmElevation?: unknown;
  gcpVisibility: boolean;
  markerVisualState: MarkerVisualState;
}

/**
 * The written form, with snake-case names. `fromJSON` accepts a looser record than this: members
 * may be missing or of another type, and the older `drawing_opacity`, which is not declared here,
 * is still read.
 */
export interface MapboxDocumentViewStateJson extends ViewStateJson {
  mapbox_view_state?: Record<string, unknown>;
  show_pano_bubble: boolean;
  satellite_mode: boolean;
  true_north: boolean;
  pano_height_level_filter: number[];
  connected_view_id?: ViewId;
  drawing_status?: DrawingStatusJson;
  orthomosaic_visibility: boolean;
  orthomosaic_opacity: number;
  dsm_visibility: boolean;
  dsm_opacity: number;
  dsm_elevation?: unknown;
  gcp_visibility: boolean;
  marker_visual_state: MarkerVisualState;
}

/**
 * These defaults are also the fallbacks of `fromJSON`, so changing one changes how records that
 * lack the member are read. The filter array and the marker record are made anew on each call and
 * are not shared between states.
 */
function create(viewId: ViewId, clientName: string, ringColor: number): MapboxDocumentViewState {
  return {
    ...createCommon(viewId, clientName, ringColor),
    mapboxViewState: undefined,
    showPanoBubble: true,
    satelliteMode: false,
    trueNorth: false,
    panoHeightLevelFilter: [],
    connectedViewId: undefined,
    drawingStatus: undefined,
    orthomosaicVisibility: true,
    orthomosaicOpacity: 1,
    dsmVisibility: false,
    dsmOpacity: 1,
    dsmElevation: undefined,
    gcpVisibility: true,
    markerVisualState: MarkerVisualState.create(),
  };
}

/**
 * Objects and arrays are copied, so the record stays as it was written when the live state changes
 * afterwards.
 */
function toJSON(state: MapboxDocumentViewState): MapboxDocumentViewStateJson {
  return {
    ...commonToJSON(state),
    ...definedMembers({
      mapbox_view_state: deepCopy(state.mapboxViewState),
      show_pano_bubble: state.showPanoBubble,
      satellite_mode: state.satelliteMode,
      true_north: state.trueNorth,
      pano_height_level_filter: deepCopy(state.panoHeightLevelFilter),
      connected_view_id: state.connectedViewId,
      drawing_status: DrawingStatus.toJSON(state.drawingStatus),
      orthomosaic_visibility: state.orthomosaicVisibility,
      orthomosaic_opacity: state.orthomosaicOpacity,
      dsm_visibility: state.dsmVisibility,
      dsm_opacity: state.dsmOpacity,
      dsm_elevation: deepCopy(state.dsmElevation),
      gcp_visibility: state.gcpVisibility,
      marker_visual_state: MarkerVisualState.toJSON(state.markerVisualState),
    }),
  };
}

/**
 * A record from before drawing statuses kept only the overlays' opacity: it reads as a shown
 * status at that opacity with no items. A record that has neither was written without a status
 * and reads back without one, so the map keeps choosing its default overlay.
 */
function legacyDrawingStatus(json: Record<string, unknown>): DrawingStatus | undefined {
  // The test is for the member's presence, not its value, so an opacity of 0 still counts. For
  // example, `drawing_opacity: 0.4` gives `{ opacity: 0.4, visible: true, items: [] }`.
  if (!('drawing_opacity' in json)) return undefined;
  return { opacity: readNumber(json['drawing_opacity'], 1), visible: true, items: [] };
}

function fromJSON(json: Record<string, unknown>): MapboxDocumentViewState {
  const common = commonFromJSON(json);
  // `create` takes just three of the common members; the assignment after it brings over whatever
  // else `commonFromJSON` has read. Both must run before the lines below, which use the state's
  // current values as fallbacks.
  const state = create(common.viewId, common.clientName, common.ringColor);
  Object.assign(state, common);
  const mapboxViewState = json['mapbox_view_state'];
  // `typeof null` is 'object', hence the separate null test. Strings, numbers and a missing member
  // all end as undefined.
  state.mapboxViewState = mapboxViewState === null || typeof mapboxViewState !== 'object' ? undefined : deepCopy(mapboxViewState as Record<string, unknown>);
  state.showPanoBubble = readBoolean(json['show_pano_bubble'], state.showPanoBubble);
  state.satelliteMode = readBoolean(json['satellite_mode'], state.satelliteMode);
  state.trueNorth = readBoolean(json['true_north'], state.trueNorth);
  const filter = json['pano_height_level_filter'];
  // Entries that are not numbers are dropped and the rest keep their order: `[1, "2", 3]` reads as
  // `[1, 3]`. Anything but an array reads as an empty filter.
  state.panoHeightLevelFilter = Array.isArray(filter) ? filter.filter((value): value is number => typeof value === 'number') : [];
  state.connectedViewId = readOptionalString(json['connected_view_id']);
  // A `drawing_status` in the record wins over the older opacity. A member set to undefined counts
  // as missing and falls back to `drawing_opacity`, while null counts as present and goes to
  // `DrawingStatus.fromJSON`.
  state.drawingStatus = 'drawing_status' in json && json['drawing_status'] !== undefined ? DrawingStatus.fromJSON(json['drawing_status']) : legacyDrawingStatus(json);
  state.orthomosaicVisibility = readBoolean(json['orthomosaic_visibility'], state.orthomosaicVisibility);
  state.orthomosaicOpacity = readNumber(json['orthomosaic_opacity'], state.orthomosaicOpacity);
  state.dsmVisibility = readBoolean(json['dsm_visibility'], state.dsmVisibility);
  state.dsmOpacity = readNumber(json['dsm_opacity'], state.dsmOpacity);
  state.dsmElevation = deepCopy(json['dsm_elevation']);
  state.gcpVisibility = readBoolean(json['gcp_visibility'], state.gcpVisibility);
  state.markerVisualState = MarkerVisualState.fromJSON(json['marker_visual_state']);
  return state;
}

/** Both absent equal, the same length and the same numbers in order. */
function equalFilters(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  // When one side is absent the result is true just if the other is absent too, so undefined and
  // an empty array differ. Past this line both are arrays, and order matters: `[1, 2]` does not
  // equal `[2, 1]`.
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * The plain comparisons stand before the deep ones, so a changed flag or opacity ends the chain
 * before the JSON values are walked. A member left out here would let two states that differ in it
 * alone pass as equal.
 */
function equals(a: MapboxDocumentViewState, b: MapboxDocumentViewState): boolean {
  return (
    commonEquals(a, b) &&
    a.showPanoBubble === b.showPanoBubble &&
    a.satelliteMode === b.satelliteMode &&
    a.trueNorth === b.trueNorth &&
    a.connectedViewId === b.connectedViewId &&
    a.orthomosaicVisibility === b.orthomosaicVisibility &&
    a.orthomosaicOpacity === b.orthomosaicOpacity &&
    a.dsmVisibility === b.dsmVisibility &&
    a.dsmOpacity === b.dsmOpacity &&
    a.gcpVisibility === b.gcpVisibility &&
    equalFilters(a.panoHeightLevelFilter, b.panoHeightLevelFilter) &&
    areEqualJSONs(a.mapboxViewState, b.mapboxViewState) &&
    areEqualJSONs(a.drawingStatus, b.drawingStatus) &&
    areEqualJSONs(a.dsmElevation, b.dsmElevation) &&
    MarkerVisualState.equals(a.markerVisualState, b.markerVisualState)
  );
}

/**
 * Writes into the existing target, so holders of that object see the new values. Nested values are
 * copied, because sharing them would let a later change to the source show up in the target.
 */
function copy(target: MapboxDocumentViewState, source: MapboxDocumentViewState): void {
  copyCommon(target, source);
  target.mapboxViewState = deepCopy(source.mapboxViewState);
  target.showPanoBubble = source.showPanoBubble;
  target.satelliteMode = source.satelliteMode;
  target.trueNorth = source.trueNorth;
  target.panoHeightLevelFilter = deepCopy(source.panoHeightLevelFilter);
  target.connectedViewId = source.connectedViewId;
  target.drawingStatus = deepCopy(source.drawingStatus);
  target.orthomosaicVisibility = source.orthomosaicVisibility;
  target.orthomosaicOpacity = source.orthomosaicOpacity;
  target.dsmVisibility = source.dsmVisibility;
  target.dsmOpacity = source.dsmOpacity;
  target.dsmElevation = deepCopy(source.dsmElevation);
  target.gcpVisibility = source.gcpVisibility;
  target.markerVisualState = MarkerVisualState.clone(source.markerVisualState);
}

export const MapboxDocumentViewState = viewStateFunctions<
  MapboxDocumentViewState,
  MapboxDocumentViewStateJson,
  [viewId: ViewId, clientName: string, ringColor: number]
>({
  tag: 'MapboxDocumentViewState',
  toJSON,
  fromJSON,
  create,
  equals,
  copy,
  reset: (target) => resetCommon(target, true),
  // Just the id, client name and ring colour carry over; the map's own members go back to the
  // defaults of `create`.
  blank: (state) => create(state.viewId, state.clientName, state.ringColor),
});
