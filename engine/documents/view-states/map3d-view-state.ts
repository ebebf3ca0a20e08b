/*
 * Defines the record that holds a 3D map view's state, and the set of functions that create,
 * write, read, compare and copy it. Each function hands the shared members to the common helpers,
 * the zoom members to the zoomed helpers of the custom view state, and the marker record to
 * `MarkerVisualState`. `viewStateFunctions` joins them into the exported value, which shares its
 * name with the interface. A new member has to go through all of these steps, or it is lost on the
 * way.
 */
import type { ViewId } from '../../core/hl-change-note';
import type { HLClippingBox } from './hl-clipping-box';
import {
  copyZoomed,
  equalClippingBoxes,
  zoomedEquals,
  zoomedFromJSON,
  zoomedToJSON,
  type CustomViewStateJson,
  type ZoomedViewState,
} from './custom-view-state';
import { MarkerVisualState } from './marker-visual-state';
import { commonEquals, commonFromJSON, commonToJSON, copyCommon, createCommon, resetCommon, viewStateFunctions } from './view-state';

/** The state of a 3D map view: the custom view's members and the marker visual state. */
export interface Map3DViewState extends ZoomedViewState {
  markerVisualState: MarkerVisualState;
}

export interface Map3DViewStateJson extends CustomViewStateJson {
  marker_visual_state: MarkerVisualState;
}

export interface Map3DViewStateOptions {
  clippingBox?: HLClippingBox | null | undefined;
}

/**
 * The clipping box is cloned, so later changes to the caller's box do not reach the state; null
 * and a left-out box both give undefined.
 */
function create(viewId: ViewId, clientName: string, ringColor: number, options: Map3DViewStateOptions = {}): Map3DViewState {
  return {
    ...createCommon(viewId, clientName, ringColor),
    zoom: 1,
    orthoZoom: 1,
    orthoMode: true,
    clippingBox: options.clippingBox ? options.clippingBox.clone() : undefined,
    markerVisualState: MarkerVisualState.create(),
  };
}

export const Map3DViewState = viewStateFunctions<
  Map3DViewState,
  Map3DViewStateJson,
  [viewId: ViewId, clientName: string, ringColor: number, options?: Map3DViewStateOptions]
>({
  tag: 'Map3DViewState',
  toJSON: (state) => ({ ...commonToJSON(state), ...zoomedToJSON(state), marker_visual_state: MarkerVisualState.toJSON(state.markerVisualState) }),
  fromJSON: (json) => {
    // The defaults come first because `zoomedFromJSON` fills an existing state instead of
    // returning one.
    const state: Map3DViewState = { ...commonFromJSON(json), zoom: 1, orthoZoom: 1, orthoMode: true, markerVisualState: MarkerVisualState.create() };
    zoomedFromJSON(state, json);
    state.markerVisualState = MarkerVisualState.fromJSON(json['marker_visual_state']);
    return state;
  },
  create,
  equals: (a, b) =>
    commonEquals(a, b) &&
    zoomedEquals(a, b) &&
    MarkerVisualState.equals(a.markerVisualState, b.markerVisualState) &&
    equalClippingBoxes(a.clippingBox, b.clippingBox),
  copy: (target, source) => {
    copyCommon(target, source);
    copyZoomed(target, source);
    target.markerVisualState = MarkerVisualState.clone(source.markerVisualState);
  },
  reset: (target) => resetCommon(target, true),
  // No options are passed on, so a blank state has no clipping box even when the given state has
  // one.
  blank: (state) => create(state.viewId, state.clientName, state.ringColor),
});
