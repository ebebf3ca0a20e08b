import type { Matrix4 } from 'three';
import type { HLGeolocation } from '../../common/geo';
import type { CoordinateReferenceRecord } from '../core/geo/reference-normalizer';

/** The type names of the design-reference kinds placed here. */
export const DesignReferenceTypeNames = { DRAWING: 'drawing', BIM: 'bim' } as const;

/**
 * An alignment record of a design reference or a BIM model: its coordinate reference, the local
 * placement (metres, degrees clockwise, scale) and for CRS records the geodetic anchor.
 */
export interface AlignmentRecord extends CoordinateReferenceRecord {
  epsg_code?: unknown;
  vcs?: unknown;
  lat?: unknown;
  lon?: unknown;
  alt?: unknown;
  locked?: unknown;
}

/** What the placement code reads and writes of a drawing or a BIM model. */
export interface DesignReferenceEntity {
  readonly typename: string;
  readonly key: string;
  readonly alignment: AlignmentRecord | undefined;
  /** The design reference's own georeference, when it has one. */
  readonly georeference: HLGeolocation | undefined;
  /** The entity's own local matrix. */
  readonly matrix: Matrix4;
  setAlignment(alignment: AlignmentRecord | undefined): unknown;
  setDesignReferenceGeoreference(geolocation: HLGeolocation): unknown;
}

/** A floor-plan drawing. */
export interface DrawingEntity extends DesignReferenceEntity {
  /** The drawing's local placement in its level frame: its alignment's rigid local matrix, when the alignment resolves locally. */
  readonly localPlacementMatrix: Matrix4 | undefined;
  /** The drawing's world matrix as drawn, before display adjustments. */
  readonly matrixWorldRaw: Matrix4;
}

/** A BIM model. */
export interface BimEntity extends DesignReferenceEntity {
  readonly dbid: number;
  readonly buildingId: number;
  /** The placement the model is shown at. */
  readonly bimMatrix: Matrix4;
  /** The matrix kept with the model's stored trio. */
  readonly storedBimMatrix: Matrix4;
}

export function isDrawing(entity: unknown): entity is DrawingEntity {
  return (entity as { typename?: unknown } | null | undefined)?.typename === DesignReferenceTypeNames.DRAWING;
}

export function isBim(entity: unknown): entity is BimEntity {
  return (entity as { typename?: unknown } | null | undefined)?.typename === DesignReferenceTypeNames.BIM;
}

/** A mount target: the site, a building or a level of a facility. */
export interface MountTarget {
  kind: 'Site' | 'Building' | 'Level' | string;
  id: number;
  facilityKey?: string;
}
