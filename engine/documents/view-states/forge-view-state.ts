/*
 * Builds a plain state record for a BIM viewer's view and hands the operations on it to a shared
 * factory, which returns them under the same name as the record's type. Construction, reading and
 * blanking start from one set of defaults, so a record is complete before JSON values are laid
 * over it. Nested data is duplicated on the way in, on the way out and between records, so no two
 * records are meant to share BIM ids, camera or marker state.
 */
import { areEqualJSONs } from '../../core/equality-utils';
import type { ViewId } from '../../core/hl-change-note';
import { MarkerVisualState } from './marker-visual-state';
import { viewStateFunctions } from './view-state';
import { deepCopy, definedMembers, readBoolean, readString } from './view-state-support';

/** The state of a BIM viewer's view; it does not build on the common record and has no ring colour. */
export interface ForgeViewState {
  typename?: string;
  viewId: ViewId;
  clientName: string;
  synced: boolean;
  showPanoBubble: boolean;
  /** The BIM models shown, by id. */
  bimIds: unknown[];
  /** The BIM viewer's camera record. */
  cameraParameter?: unknown;
  markerVisualState: MarkerVisualState;
}

export interface ForgeViewStateJson {
  view_id: ViewId;
  client_name: string;
  synced: boolean;
  show_pano_bubble: boolean;
  bim_ids: unknown[];
  camera_parameter?: unknown;
  marker_visual_state: MarkerVisualState;
}

function create(viewId: ViewId, clientName: string): ForgeViewState {
  return { viewId, clientName, synced: true, showPanoBubble: false, bimIds: [], cameraParameter: undefined, markerVisualState: MarkerVisualState.create() };
}

export const ForgeViewState = viewStateFunctions<ForgeViewState, ForgeViewStateJson, [viewId: ViewId, clientName: string]>({
  tag: 'ForgeViewState',
  toJSON: (state) =>
    definedMembers({
      view_id: state.viewId,
      client_name: state.clientName,
      synced: state.synced,
      show_pano_bubble: state.showPanoBubble,
      bim_ids: deepCopy(state.bimIds),
      camera_parameter: deepCopy(state.cameraParameter),
      marker_visual_state: MarkerVisualState.toJSON(state.markerVisualState),
    }),
  fromJSON: (json) => {
    // The defaults come first because the reads below pass the state's own fields as fallbacks:
    // synced falls back to true and showPanoBubble to false, as set by create.
    const state = create(readString(json['view_id'], ''), readString(json['client_name'], ''));
    if (typeof json['typename'] === 'string') state.typename = json['typename'];
    state.synced = readBoolean(json['synced'], state.synced);
    state.showPanoBubble = readBoolean(json['show_pano_bubble'], state.showPanoBubble);
    const bimIds = json['bim_ids'];
    // Anything other than an array becomes an empty list, so bimIds can be handed on as an array.
    state.bimIds = Array.isArray(bimIds) ? deepCopy(bimIds) : [];
    state.cameraParameter = deepCopy(json['camera_parameter']);
    state.markerVisualState = MarkerVisualState.fromJSON(json['marker_visual_state']);
    return state;
  },
  create,
  equals: (a, b) =>
    a.viewId === b.viewId &&
    a.clientName === b.clientName &&
    a.synced === b.synced &&
    a.showPanoBubble === b.showPanoBubble &&
    areEqualJSONs(a.bimIds, b.bimIds) &&
    areEqualJSONs(a.cameraParameter, b.cameraParameter) &&
    MarkerVisualState.equals(a.markerVisualState, b.markerVisualState),
  copy: (target, source) => {
    target.viewId = source.viewId;
    target.clientName = source.clientName;
    target.synced = source.synced;
    target.showPanoBubble = source.showPanoBubble;
    target.bimIds = deepCopy(source.bimIds);
    target.cameraParameter = deepCopy(source.cameraParameter);
    target.markerVisualState = MarkerVisualState.clone(source.markerVisualState);
  },
  // A BIM viewer's state has no activation, freeze or panorama to clear.
  reset: () => undefined,
  // Only the view id and client name survive; synced returns to true, and the models, camera and
  // marker state start afresh.
  blank: (state) => create(state.viewId, state.clientName),
});
