import { UiConstants } from '../../../common/core';
import * as JsonUpdateUtils from '../../core/json-update-utils';
import type { CoordinateReferenceKind } from '../../core/geo/reference-normalizer';

/** The type names of the reference entities; each begins with the group name under which documents file references. */
export const ReferenceTypeNames = {
  POINT: 'reference.point',
  LINE: 'reference.line',
  PLANE: 'reference.plane',
  DIMENSION: 'reference.dimension',
} as const;

/** The type names of the other entities a reference can depend on. */
export const ReferenceSourceTypeNames = {
  PANO: 'capture.pano',
  BIM: 'bim',
  DRAWING: 'drawing',
  SKETCH: 'sketch',
} as const;

/** The group type of every reference entity and the prefix under which documents file references. */
export const GROUP_TYPE = 'reference';
export const TYPE_NAME = 'reference';

/** The coordinate frame a reference is expressed in: building, project or geographic. */
export const Frame = { Bcs: 'bcs', Pcs: 'pcs', Crs: 'crs' } as const;
export type Frame = (typeof Frame)[keyof typeof Frame];

/** The editor in which a reference was made. */
export const EditorOrigin = { CaptureEditor: 'capture_editor' } as const;
export type EditorOrigin = (typeof EditorOrigin)[keyof typeof EditorOrigin];

/** How a reference is anchored. */
export const ReferenceType = { LOCAL: 'local', FACILITY_BASED: 'facility_based', GEOREFERENCE_BASED: 'georeference_based' } as const;
export type ReferenceType = (typeof ReferenceType)[keyof typeof ReferenceType];

/** Whether a reference is drawn in the facility's placement or in its own alignment's placement. */
export const RenderPolicy = { FACILITY_BASE: 'facility_base', REFERENCE_BASE: 'reference_base' } as const;
export type RenderPolicy = (typeof RenderPolicy)[keyof typeof RenderPolicy];

const FRAME_TO_REFERENCE: Record<Frame, CoordinateReferenceKind> = { bcs: 'BCS', pcs: 'PCS', crs: 'CRS' };

/** The coordinate reference of the platform's alignment records for a frame; none for an unknown frame. */
export function frameToCoordinateReference(frame: unknown): CoordinateReferenceKind | undefined {
  return typeof frame === 'string' && Object.hasOwn(FRAME_TO_REFERENCE, frame) ? FRAME_TO_REFERENCE[frame as Frame] : undefined;
}

/** The frame of a coordinate reference; none for anything else. */
export function coordinateReferenceToFrame(reference: unknown): Frame | undefined {
  for (const [frame, value] of Object.entries(FRAME_TO_REFERENCE)) if (value === reference) return frame as Frame;
  return undefined;
}

export function isFrame(value: unknown): value is Frame {
  return frameToCoordinateReference(value) !== undefined;
}

/** The source lists of a reference's platform record, each a list of server ids. */
export interface ReferenceSources {
  pano?: number[];
  capture?: number[];
  pointcloud?: number[];
  bim?: number[];
  mesh?: number[];
  floorplan?: number[];
  facility?: number[];
  building?: number[];
}

const SOURCE_LISTS = ['pano', 'capture', 'pointcloud', 'bim', 'mesh', 'floorplan', 'facility', 'building'] as const;

export const ReferenceSources = {
  /** True when each of the eight lists is absent or empty. */
  isEmpty(lists: ReferenceSources | null | undefined): boolean {
    if (!lists) return true;
    return SOURCE_LISTS.every((name) => !lists[name] || lists[name].length === 0);
  },
  /** A new record whose lists are copies; an absent list stays absent. */
  clone(lists: ReferenceSources): ReferenceSources {
    const copy: ReferenceSources = {};
    for (const name of SOURCE_LISTS) {
      const list = lists[name];
      if (list) copy[name] = [...list];
    }
    return copy;
  },
};

/** The source building id when it is valid; otherwise the building id when given (even an invalid one); otherwise the unknown id. */
export function resolveCoordinateBuildingId(sourceBuildingId: number | null | undefined, buildingId: number | null | undefined): number {
  if (UiConstants.isValidId(sourceBuildingId)) return sourceBuildingId as number;
  if (typeof buildingId === 'number') return buildingId;
  return UiConstants.UNKNOWN_ID;
}

/** A save record of a reference as the save tests read it. */
export interface ReferenceSaveRecord {
  id?: number;
  attributes?: Record<string, unknown>;
  reference_sources?: unknown;
  meta?: { meta_prop?: unknown } | undefined;
  [member: string]: unknown;
}

/** The changed top-level attributes, or none when nothing changed or a side is missing. */
export function needsSaveAttributes(
  oldAttributes: Record<string, unknown> | null | undefined,
  newAttributes: Record<string, unknown> | null | undefined,
): Record<string, unknown> | undefined {
  if (!oldAttributes || !newAttributes) return undefined;
  // The target starts with the attribute keys (name, global, frame, locked, alignment,
  // geolocation) all absent; the update writes each changed top-level attribute into it.
  const target: Record<string, unknown> = {};
  return JsonUpdateUtils.updateJSON(oldAttributes, newAttributes, target) ? target : undefined;
}

/** True when either meta lacks `meta_prop` or their texts differ; false when a side is missing. */
export function needsSaveMetaProp(oldMeta: { meta_prop?: unknown } | null | undefined, newMeta: { meta_prop?: unknown } | null | undefined): boolean {
  if (!oldMeta || !newMeta) return false;
  if (oldMeta.meta_prop === undefined || newMeta.meta_prop === undefined) return true;
  return JSON.stringify(oldMeta.meta_prop) !== JSON.stringify(newMeta.meta_prop);
}

/** True when either record lacks `reference_sources` or their texts differ; false when a record is missing. */
export function needsSaveReferenceSources(oldRecord: ReferenceSaveRecord | null | undefined, newRecord: ReferenceSaveRecord | null | undefined): boolean {
  if (!oldRecord || !newRecord) return false;
  if (oldRecord.reference_sources === undefined || newRecord.reference_sources === undefined) return true;
  return JSON.stringify(oldRecord.reference_sources) !== JSON.stringify(newRecord.reference_sources);
}

/** Whether a reference must be written: its attributes, meta property or sources changed since the backup. */
export function needsSave(backup: ReferenceSaveRecord | null | undefined, current: ReferenceSaveRecord | null | undefined): boolean {
  if (!backup || !current) return false;
  if (UiConstants.isValidId(backup.id) && backup.id !== current.id) return false;
  return (
    needsSaveAttributes(backup.attributes, current.attributes) !== undefined ||
    needsSaveMetaProp(backup.meta, current.meta) ||
    needsSaveReferenceSources(backup, current)
  );
}
