/*
 * Defines the state record of a custom view and the functions that write, read, compare, copy and
 * reset it. Each builds on its counterpart for the common record and adds zoom, orthographic mode
 * and clipping box through the zoomed helpers. Those are exported on their own so that other
 * records with the same members can use them. viewStateFunctions receives the whole set once, when
 * the module loads.
 */
import type { ViewId } from '../../core/hl-change-note';
import { HLClippingBox, type HLClippingBoxJson } from './hl-clipping-box';
import {
  bothOrNone,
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
import { definedMembers, readBoolean, readNumber } from './view-state-support';

/** The state of a custom view: the common record with zoom, orthographic mode and a clipping box. */
export interface CustomViewState extends ViewState {
  zoom: number;
  orthoZoom: number;
  orthoMode: boolean;
  clippingBox?: HLClippingBox | undefined;
}

export interface CustomViewStateJson extends ViewStateJson {
  zoom: number;
  ortho_zoom: number;
  ortho_mode: boolean;
  clipping_box?: HLClippingBoxJson;
}

/** The zoom members and the clipping box, as custom and map 3D records share them. */
export interface ZoomedViewState extends ViewState {
  zoom: number;
  orthoZoom: number;
  orthoMode: boolean;
  clippingBox?: HLClippingBox | undefined;
}

/**
 * A view without a box gives undefined here, and definedMembers leaves that key out.
 */
export function zoomedToJSON(state: ZoomedViewState): Pick<CustomViewStateJson, 'zoom' | 'ortho_zoom' | 'ortho_mode' | 'clipping_box'> {
  return definedMembers({
    zoom: state.zoom,
    ortho_zoom: state.orthoZoom,
    ortho_mode: state.orthoMode,
    clipping_box: state.clippingBox?.toJSON(),
  });
}

/**
 * Changes the state in place and falls back to its present numbers and flag, so the caller must
 * fill in defaults first: { zoom: 2 } read over the defaults gives zoom 2, orthoZoom 1, orthoMode
 * true. The box has no such fallback and is replaced even when the key is missing.
 */
export function zoomedFromJSON(state: ZoomedViewState, json: Record<string, unknown>): void {
  state.zoom = readNumber(json['zoom'], state.zoom);
  state.orthoZoom = readNumber(json['ortho_zoom'], state.orthoZoom);
  state.orthoMode = readBoolean(json['ortho_mode'], state.orthoMode);
  state.clippingBox = HLClippingBox.fromJSONRecord(json['clipping_box'] as HLClippingBoxJson | undefined);
}

/**
 * Leaves the clipping box out; a full comparison also needs equalClippingBoxes.
 */
export function zoomedEquals(a: ZoomedViewState, b: ZoomedViewState): boolean {
  return a.zoom === b.zoom && a.orthoZoom === b.orthoZoom && a.orthoMode === b.orthoMode;
}

/** Two absent boxes are equal, an absent and a present box are not, else the box's own equality. */
export function equalClippingBoxes(a: HLClippingBox | undefined, b: HLClippingBox | undefined): boolean {
  return bothOrNone(a, b, (x, y) => x.equals(y));
}

export function copyZoomed(target: ZoomedViewState, source: ZoomedViewState): void {
  target.zoom = source.zoom;
  target.orthoZoom = source.orthoZoom;
  target.orthoMode = source.orthoMode;
  // The result is assigned back because either side may have no box.
  target.clippingBox = HLClippingBox.copy(target.clippingBox, source.clippingBox);
}

function create(viewId: ViewId, clientName: string, ringColor: number, clippingBox?: HLClippingBox | null): CustomViewState {
  // The box is cloned so that later changes to the caller's box do not reach this record.
  return { ...createCommon(viewId, clientName, ringColor), zoom: 1, orthoZoom: 1, orthoMode: true, clippingBox: clippingBox ? clippingBox.clone() : undefined };
}

export const CustomViewState = viewStateFunctions<
  CustomViewState,
  CustomViewStateJson,
  [viewId: ViewId, clientName: string, ringColor: number, clippingBox?: HLClippingBox | null]
>({
  tag: 'CustomViewState',
  toJSON: (state) => ({ ...commonToJSON(state), ...zoomedToJSON(state) }),
  fromJSON: (json) => {
    // The same defaults as in create; zoomedFromJSON keeps them for members the JSON lacks.
    const state: CustomViewState = { ...commonFromJSON(json), zoom: 1, orthoZoom: 1, orthoMode: true };
    zoomedFromJSON(state, json);
    return state;
  },
  create,
  equals: (a, b) => commonEquals(a, b) && zoomedEquals(a, b) && equalClippingBoxes(a.clippingBox, b.clippingBox),
  copy: (target, source) => {
    copyCommon(target, source);
    copyZoomed(target, source);
  },
  reset: (target) => resetCommon(target, false),
  // Keeps id, client name and ring colour; with no box passed, zooms return to 1 and orthoMode to
  // true.
  blank: (state) => create(state.viewId, state.clientName, state.ringColor),
});
