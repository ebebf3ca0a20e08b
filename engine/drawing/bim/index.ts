// BIM models: the save tests, units and base points, the placement matrix, the BIM and DWG model
// entities, grid systems with their queries and label layout, and element meshes.
export * as BimJson from './bim-json';
export type { BimSaveJson } from './bim-json';
export * as BimUnits from './bim-units';
export * as BimUnitSpec from './bim-units';
export { SpecTypeUnit, UnitAndPowerMap, type BimTrio, type SharedCoordBim, type SharedCoordModel } from './bim-units';
export { HLBimBasePoints, isValidProjectBasePoint, isValidSurveyPoint, type ProjectBasePoint, type SurveyPoint } from './hl-bim-base-points';
export { TransformOrder, isTransformOrder } from './transform-order';
export { HLBimDwgMatrix, HLBimMatrix, type BimMatrices, type BimMatrixParams } from './hl-bim-matrix';
export type { BimModel, BimModelMeta, BimSheet, BimView, ForgeDocument } from './bim-records';
export { FORGE_REGIONS, HLBim, extractBimTransformInfo, reportPlacementFallback, type GridSystemLoadOptions } from './hl-bim';
export { BIM_REVISION_TYPE_NAME, BimRevisionMap, HLBimRevision } from './hl-bim-revision';
export { BIM_DWG_TYPE_NAME, DEFAULT_LAYER_COLOR, HLBimDwg, layerIdentity, type CropBounds, type DwgLayer, type DwgLayerInput } from './hl-bim-dwg';
export { HLBimGrid, HLBimGridLineSegment, LINE_SEGMENT_TYPE, type GridDistance, type GridJson, type GridSegmentJson } from './bim-grid';
export {
  BIM_GRID_SYSTEM_TYPE_NAME,
  HLBimGridSystem,
  Intersections,
  intersectionKey,
  type BimGridDocument,
  type GridBim,
  type GridMountOccurrence,
  type Intersection,
  type NearestGrid,
  type NearestGridParams,
} from './hl-bim-grid-system';
export { BimGridSystems, type GridOccurrence, type ViewIntersection } from './bim-grid-systems';
export * as BimGridLabelLayout from './bim-grid-label-layout';
export type { BimGridLabelCandidate, BimGridLabelOptions } from './bim-grid-label-layout';
export { FORGE_MESH_TYPE_NAME, HLForgeMesh, isValidForgeId, makeForgePropKey, type ForgeId, type ForgeMeshJson, type ForgePropParam } from './hl-forge-mesh';
export { ForgeMeshRegistry, type ForgeMeshRegistryOwner } from './forge-mesh-registry';
