import type { Matrix4 } from 'three';
import type { HLObject } from '../core/hl-object';
import type { IHLDocumentFacility } from '../entities/i-hl-document-facility';

/** The facility document's placement of a drawing: from its level's drawing mount, its level and design reference, or a fallback mount. */
export interface DrawingFacilityPlacement {
  matrixFacility: Matrix4;
  buildingId?: number;
  mountId?: number;
}

/** The mount source a drawing is looked up by: kind "Floorplan" and the drawing's server id. */
export interface DrawingMountQuery {
  source: { kind: string; id: number };
}

/** The part of the document's mount registry a drawing reads. */
export interface DrawingMountLookup {
  getMounts(query: DrawingMountQuery): readonly unknown[];
}

/**
 * What a drawing needs of the facility document beyond its structure: the drawing placement, the
 * active spatial frame, the mounts and the drawing tile level limit. The facility document fills
 * these; an absent member answers none.
 */
export interface IHLDocumentDrawing extends IHLDocumentFacility {
  resolveDrawingFacilityPlacement?(drawing: HLObject): DrawingFacilityPlacement | undefined;
  /** The matrix expressed in the active spatial frame, or none (callers then use the matrix itself). */
  resolveActiveSpatialFrameDelta?(matrix: Matrix4): Matrix4 | undefined;
  readonly mounts?: DrawingMountLookup;
}

/** The mount source kind of a drawing. */
export const FLOORPLAN_MOUNT_KIND = 'Floorplan';
