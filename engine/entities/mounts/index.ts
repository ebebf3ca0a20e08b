// Mounts: a source (floor plan, BIM model, workarea group) tied to the site, a building or a level;
// the registry that validates and indexes them, the placement resolver and the change projection.
export { HLMount, MountTypes } from './hl-mount';
export * as MountKeys from './mount-keys';
export type { FacilityStructure, FacilityStructureBuilding, FacilityStructureLevel, MountParameters, MountSource, MountTargetRecord } from './mount-types';
export { DwgSourceResolver, type DwgModelLike, type DwgSourceReference, type DwgSourceResolution } from './dwg-source-resolver';
export { MountRegistry, type MountEntityLookup, type MountPlacementContext, type MountQuery, type MountReconcileResult } from './mount-registry';
export {
  MountPlacementResolver,
  type AlignmentCandidate,
  type MatrixSnapshot,
  type MountPlacementAnswer,
  type MountPlacementContextSnapshot,
  type PlacementSourceSnapshot,
  type MountPlacementRequest,
  type TargetRecord,
} from './mount-placement-resolver';
export { MountChangeProjection, MountOccurrence, type InstanceNoteParams, type MountProjectionHost, type ObjectChangeNote } from './mount-change-projection';
