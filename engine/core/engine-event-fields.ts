import { EngineEvent, type EngineEventRecord } from './engine-event';
import type { ViewId } from './hl-change-note';
import type { ServerId } from './undo-entry';

/**
 * The fields of engine events beside `type`, per stream. The raising objects of the higher layers
 * (entities, view-state managers, loaders, tools, map views) pass them as given here, and listeners
 * read them so; values whose kinds live above the engine core are `unknown` here.
 */

/** The kinds of view states, each with its four document events. */
export const ViewStateEvents = {
  PANO: {
    ADDED: EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_ADDED,
    UPDATED: EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_UPDATED,
    REMOVED: EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_REMOVED,
    OF_CLIENT_REMOVED: EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_OF_CLIENT_REMOVED,
  },
  MAP3D: {
    ADDED: EngineEvent.ENGINE_DOCUMENT_MAP3D_VIEW_ADDED,
    UPDATED: EngineEvent.ENGINE_DOCUMENT_MAP3D_VIEW_UPDATED,
    REMOVED: EngineEvent.ENGINE_DOCUMENT_MAP3D_VIEW_REMOVED,
    OF_CLIENT_REMOVED: EngineEvent.ENGINE_DOCUMENT_MAP3D_VIEW_OF_CLIENT_REMOVED,
  },
  MAPBOX: {
    ADDED: EngineEvent.ENGINE_DOCUMENT_MAPBOX_VIEW_ADDED,
    UPDATED: EngineEvent.ENGINE_DOCUMENT_MAPBOX_VIEW_UPDATED,
    REMOVED: EngineEvent.ENGINE_DOCUMENT_MAPBOX_VIEW_REMOVED,
    OF_CLIENT_REMOVED: EngineEvent.ENGINE_DOCUMENT_MAPBOX_VIEW_OF_CLIENT_REMOVED,
  },
  DRAFT: {
    ADDED: EngineEvent.ENGINE_DOCUMENT_DRAFT_VIEW_ADDED,
    UPDATED: EngineEvent.ENGINE_DOCUMENT_DRAFT_VIEW_UPDATED,
    REMOVED: EngineEvent.ENGINE_DOCUMENT_DRAFT_VIEW_REMOVED,
    OF_CLIENT_REMOVED: EngineEvent.ENGINE_DOCUMENT_DRAFT_VIEW_OF_CLIENT_REMOVED,
  },
  FORGE: {
    ADDED: EngineEvent.ENGINE_DOCUMENT_FORGE_VIEW_ADDED,
    UPDATED: EngineEvent.ENGINE_DOCUMENT_FORGE_VIEW_UPDATED,
    REMOVED: EngineEvent.ENGINE_DOCUMENT_FORGE_VIEW_REMOVED,
    OF_CLIENT_REMOVED: EngineEvent.ENGINE_DOCUMENT_FORGE_VIEW_OF_CLIENT_REMOVED,
  },
  CUSTOM: {
    ADDED: EngineEvent.ENGINE_DOCUMENT_CUSTOM_VIEW_ADDED,
    UPDATED: EngineEvent.ENGINE_DOCUMENT_CUSTOM_VIEW_UPDATED,
    REMOVED: EngineEvent.ENGINE_DOCUMENT_CUSTOM_VIEW_REMOVED,
    OF_CLIENT_REMOVED: EngineEvent.ENGINE_DOCUMENT_CUSTOM_VIEW_OF_CLIENT_REMOVED,
  },
  THIRD_PARTY: {
    ADDED: EngineEvent.ENGINE_DOCUMENT_THIRD_PARTY_VIEW_ADDED,
    UPDATED: EngineEvent.ENGINE_DOCUMENT_THIRD_PARTY_VIEW_UPDATED,
    REMOVED: EngineEvent.ENGINE_DOCUMENT_THIRD_PARTY_VIEW_REMOVED,
    OF_CLIENT_REMOVED: EngineEvent.ENGINE_DOCUMENT_THIRD_PARTY_VIEW_OF_CLIENT_REMOVED,
  },
} as const;

export type ViewStateKind = keyof typeof ViewStateEvents;
type ViewStateEvent<S extends keyof (typeof ViewStateEvents)[ViewStateKind]> = (typeof ViewStateEvents)[ViewStateKind][S];

type NoFields = Record<never, never>;
type SourceOnly = { source: unknown };
type ViewIdOnly = { viewId: ViewId };

/** Fields of the events raised for added or changed view states. */
export interface ViewStateFields {
  viewId: ViewId;
  viewState: unknown;
}

/** Fields of the document stream. */
export type DocumentEventFields = {
  [EngineEvent.ENGINE_DOCUMENT_FILTER_CHANGED]: { filter: unknown };
  [EngineEvent.ENGINE_DOCUMENT_VIEW_CENTER_CHANGED]: NoFields;
  [EngineEvent.ENGINE_OBJECT_ADDED_TO_DOCUMENT]: SourceOnly;
  [EngineEvent.ENGINE_OBJECT_MODIFIED_IN_DOCUMENT]: SourceOnly;
  [EngineEvent.ENGINE_OBJECT_REMOVED_FROM_DOCUMENT]: SourceOnly;
  [EngineEvent.ENGINE_TOAST_SUCCESS]: SourceOnly;
  [EngineEvent.ENGINE_TOAST_WARNING]: { source: unknown; warning: unknown };
  [EngineEvent.ENGINE_TOAST_ERROR]: { source: unknown; error: unknown; translateParams: unknown };
  [EngineEvent.ENGINE_DOCUMENT_GEOLOCATION_CHANGED]: {
    facilityKey: string;
    latitude: number;
    longitude: number;
    x: number;
    y: number;
    alt: number;
    bearing: number;
    epsg: number;
  };
  [EngineEvent.ENGINE_DOCUMENT_ACTIVE_DRAWING_CHANGED]: {
    drawingId: ServerId;
    prevDrawingId: ServerId;
    drawingMountId: ServerId;
    prevDrawingMountId: ServerId;
  };
  [EngineEvent.ENGINE_DOCUMENT_ACTIVE_WORKAREA_LAYER_CHANGED]: {
    workareaLayerId: ServerId;
    prevWorkareaLayerId: ServerId;
    workareaLayerMountId: ServerId;
    prevWorkareaLayerMountId: ServerId;
  };
  /** `id`: the plane's server id, `UNKNOWN_ID` when none. */
  [EngineEvent.ENGINE_DOCUMENT_GLOBAL_MEASUREMENT_PLANE_CHANGED]: { id: ServerId };
  [EngineEvent.ENGINE_DOCUMENT_ENTITY_CHANGES_APPLIED]: { source: unknown; result: unknown; options: unknown };
  /** `active`: whether the capture is the document's active one. */
  [EngineEvent.ENGINE_DOCUMENT_CAPTURE_LEVEL_CHANGED]: { capture: unknown; active: boolean };
  [EngineEvent.ENGINE_DOCUMENT_CAPTURE_RECORD_CHANGED]: { capture: unknown; active: boolean };
  [EngineEvent.ENGINE_DOCUMENT_ACTIVE_PANO_VIEW_CHANGED]: ViewIdOnly;
  [EngineEvent.ENGINE_DOCUMENT_FOCUSED_PANO_VIEW_CHANGED]: ViewIdOnly;
  [EngineEvent.ENGINE_DOCUMENT_ACTIVE_CUSTOM_VIEW_CHANGED]: ViewIdOnly;
  [EngineEvent.ENGINE_DOCUMENT_FOCUSED_CUSTOM_VIEW_CHANGED]: ViewIdOnly;
  /** `markerVisualState`: a copy of the view state's. */
  [EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_MARKER_VISUAL_STATE_CHANGED]: { viewId: ViewId; markerVisualState: unknown };
  [EngineEvent.ENGINE_DOCUMENT_DRAWING_LOADED]: { levelId: ServerId };
  [EngineEvent.ENGINE_DOCUMENT_PANOS_LOADED]: { added: unknown; modified: unknown };
  [EngineEvent.ENGINE_DOCUMENT_ANNOTATIONS_LOADED]: { added: unknown; addedSub: unknown };
  [EngineEvent.ENGINE_DOCUMENT_ANNOTATION_LAYERS_LOADED]: { added: unknown };
  /** Empty lists when not given. */
  [EngineEvent.ENGINE_DOCUMENT_ALL_POINT_CLOUDS_LOADED]: { levelIds: ServerId[]; recordIds: ServerId[] };
  [EngineEvent.ENGINE_DOCUMENT_ALL_ROOMS_LOAD_PROGRESS]: {
    value: { bim_count: number; progress: number; total: number; pagination: unknown };
  };
  [EngineEvent.ENGINE_DOCUMENT_PANO_GEOCOORDS_LOADED]: { recordId: ServerId };
  [EngineEvent.ENGINE_DOCUMENT_WORKAREAS_LOADED]: { levelIds: ServerId[]; workareaGroupIds: ServerId[] };
  [EngineEvent.ENGINE_DOCUMENT_ALL_ANNOTATIONS_LOADED]: NoFields;
  [EngineEvent.ENGINE_DOCUMENT_ALL_ANNOTATIONS_OF_AERIAL_MAP_LOADED]: NoFields;
  [EngineEvent.ENGINE_DOCUMENT_ALL_ANNOTATION_LAYERS_LOADED]: NoFields;
  [EngineEvent.ENGINE_DOCUMENT_ALL_ROOMS_LOADED]: NoFields;
  [EngineEvent.ENGINE_DOCUMENT_ALL_MESHES_LOADED]: NoFields;
  [EngineEvent.ENGINE_DOCUMENT_ALL_SKETCHES_LOADED]: NoFields;
  [EngineEvent.ENGINE_DOCUMENT_ALL_PANO_GEOCOORDS_LOADED]: NoFields;
  [EngineEvent.ENGINE_DOCUMENT_BADGES_LOADED]: NoFields;
  [EngineEvent.ENGINE_DOCUMENT_VARROWS_LOADED]: NoFields;
  [EngineEvent.ENGINE_DOCUMENT_AERIAL_MESH_LOCATION_LOAD_FAILED]: { source: unknown; aerialMapId: ServerId };
  /** `sketch`: the sketch's key. */
  [EngineEvent.ENGINE_OBJECT_ADDED_TO_SKETCH]: { sketch: string; added: unknown[] };
  [EngineEvent.ENGINE_OBJECT_REMOVED_FROM_SKETCH]: { sketch: string; removed: unknown[] };
  [EngineEvent.ENGINE_FORGE_MESH_ADDED_TO_DOCUMENT]: SourceOnly;
} & { [E in ViewStateEvent<'ADDED' | 'UPDATED'>]: ViewStateFields } & { [E in ViewStateEvent<'REMOVED'>]: ViewIdOnly } & {
  [E in ViewStateEvent<'OF_CLIENT_REMOVED'>]: { clientName: string; viewIds: ViewId[] };
};

type PickFields = { mode: unknown; pick: unknown; source: unknown };
type PickMovedFields = { panoId: ServerId; panoName: string; clusterKey: string; viewId: ViewId; source: unknown };

/** Fields of the tool manager's stream. */
export interface ToolEventFields {
  [EngineEvent.ENGINE_CMD_ACTIVE_TOOL_CHANGED]: { tool: unknown; previousTool: unknown; canceled: boolean };
  /** `step`: none after a reset. */
  [EngineEvent.ENGINE_CMD_ACTIVE_TOOL_STEP_CHANGED]: { source: unknown; step: unknown };
  [EngineEvent.ENGINE_CMD_REPORT]: { source: unknown; commandId: string };
  [EngineEvent.ENGINE_CMD_DOUBLE_TAPPED]: { source: unknown; idKey: unknown };
  [EngineEvent.ENGINE_TOAST_SUCCESS]: { source: unknown; success: unknown };
  [EngineEvent.ENGINE_TOAST_WARNING]: { source: unknown; warning: unknown };
  [EngineEvent.ENGINE_TOAST_ERROR]: { source: unknown; error: unknown; translateParams: unknown };
  [EngineEvent.ENGINE_TOAST_STEP]: { source: unknown; step: unknown; translateParams: unknown };
  [EngineEvent.ENGINE_TOAST_STEP_RESET]: { source: unknown; resetMessage: unknown };
  [EngineEvent.ENGINE_FLOATING_INSTRUCTION_HIDE]: SourceOnly;
  /** The pick tool's form, or the annotation smart-position pick's ("no-surface" when the position is not valid). */
  [EngineEvent.ENGINE_CMD_PICK_UPDATED]:
    | (PickFields & { neighborPanoKeys: unknown; intersection: unknown; image: unknown })
    | { source: unknown; positionValid: boolean; failureReason?: 'no-surface' };
  [EngineEvent.ENGINE_CMD_PICK_DONE]: PickFields;
  [EngineEvent.ENGINE_CMD_PICK_RESET]: SourceOnly;
  [EngineEvent.ENGINE_CMD_PICK_OPTIONS_VISIBLE_CHANGED]: { visible: boolean; source: unknown };
  [EngineEvent.ENGINE_CMD_PICK_MODE_CHANGED]: { mode: unknown; source: unknown };
  [EngineEvent.ENGINE_CMD_PICK_AVAILABLE_MODES_OPTIONS_CHANGED]: { modes: unknown; source: unknown };
  /** `pointer`: the pointer's JSON form. */
  [EngineEvent.ENGINE_CMD_PICK_POINTER_CHANGED]: { pointer: unknown; source: unknown };
  [EngineEvent.ENGINE_CMD_PICK_MOVED_TO_DIFFERENT_CLUSTER]: PickMovedFields;
  [EngineEvent.ENGINE_CMD_PICK_MOVED_TO_SAME_PANO]: PickMovedFields;
  [EngineEvent.ENGINE_CMD_PICK_NEIGHBOR_PANOS_NOT_FOUND]: { viewId: ViewId; source: unknown };
  /** `annotaiton` is spelled so: listeners read that name. `pickedMode` only when picked in a view with a mode. */
  [EngineEvent.ENGINE_CMD_ANNOTATION_POSITION_UPDATED]: { source: unknown; annotaiton: unknown; pickedViewId: ViewId; pickedMode?: unknown };
  [EngineEvent.ENGINE_CMD_ASSET_INSTANCE_POSITION_UPDATED]: { source: unknown; assetInstance: unknown; pickedViewId: ViewId; pickedMode?: unknown };
  /** The targets when given, else the plain lists. */
  [EngineEvent.ENGINE_CMD_SELECTION_CHANGED]: { added?: unknown[]; removed?: unknown[]; addedTargets?: unknown[]; removedTargets?: unknown[] };
  [EngineEvent.ENGINE_CMD_HOVER_CHANGED]: { added?: unknown[]; removed?: unknown[] };
  [EngineEvent.ENGINE_CMD_HOVER_LOCATION_CHANGED]: { added?: unknown[]; removed?: unknown[] };
}

/** Fields of a map view's output. */
export interface ViewEventFields {
  [EngineEvent.ENGINE_VIEW_ACTIVATED]: ViewIdOnly;
  [EngineEvent.ENGINE_VIEW_DEACTIVATED]: ViewIdOnly;
  /** `force`: a reload or an active building, level or aerial map change forced a full update. */
  [EngineEvent.ENGINE_UPDATE_VISUALS]: { notes: unknown[]; force: boolean };
  /** `instanceId` for mounted instances. */
  [EngineEvent.ENGINE_CMD_TAPPED]: { tapped: unknown; instanceId?: unknown };
  [EngineEvent.ENGINE_CMD_DOUBLE_TAPPED]: { tapped: unknown; instanceId?: unknown };
  /** `rendererId`: the view id; `position` in window coordinates; `source` when a feature was hit. */
  [EngineEvent.ENGINE_RENDERER_SHOW_POPUP]: {
    menu: unknown;
    rendererId: ViewId;
    position: { x: number; y: number };
    source?: { typename: string; key: string; id: ServerId };
  };
  [EngineEvent.ENGINE_DRAWING_MAX_LEVEL_LIMITED]: { drawing: unknown; rendererId: ViewId };
  [EngineEvent.ENGINE_VIEW_DRAWING_STATUS_UPDATED]: { viewId: ViewId; drawingStatus: unknown; prev: unknown };
  /** None when cleared. */
  [EngineEvent.ENGINE_VIEW_ACTIVE_AERIAL_PHOTO_CHANGED]: { aerialPhotoId: ServerId | undefined };
  [EngineEvent.ENGINE_VIEW_ACTIVE_AERIAL_GCP_POINT_CHANGED]: { gcpId: ServerId | undefined };
}

type FieldsRecord<M, T extends keyof M & EngineEvent> = EngineEventRecord<T> & M[T];

function record<M>() {
  return <T extends keyof M & EngineEvent>(type: T, fields: M[T]): FieldsRecord<M, T> => ({ ...fields, type }) as FieldsRecord<M, T>;
}

/** The record of a document-stream event, its fields typed by the event. */
export const engineEventRecord = record<DocumentEventFields>();

/** The record of a tool-manager event, its fields typed by the event. */
export const toolEventRecord = record<ToolEventFields>();

/** The record of a map view's event, its fields typed by the event. */
export const viewEventRecord = record<ViewEventFields>();
