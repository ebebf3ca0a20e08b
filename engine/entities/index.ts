// The entities of a facility's structure: the building and level binding, the facility, its
// buildings and levels, workarea layers, and the placement of design references in the site,
// building, level and geographic frames.
export * as DocumentAccessor from './document-accessor';
export type { LevelSource } from './document-accessor';
export { DocumentTypeNames, isDocumentOfKind } from './document-types';
export type {
  ActiveSketch,
  DocumentConstraint,
  DocumentConstraintEnd,
  EngineDocument,
  EntityContainerView,
  EntityListFilter,
  IHLDocumentFacility,
  IHLDocumentReview,
  LevelBoundEntity,
  MarkupAnnotation,
  PointCloudEntity,
  ReferenceEntity,
  SketchEntity,
} from './i-hl-document-facility';
export { HLBuildingEntity, HLBuildingEntity3D, type HLBuildingEntityOptions, type HLBuildingEntity3DOptions } from './hl-building-entity';
export { HLFacility, HLFacilityTypes, readFacilityGeolocation, type TrendalReportsUrls } from './hl-facility';
export { HLBuilding, HLBuildingTypes } from './hl-building';
export { HLLevel, HLLevelTypes } from './hl-level';
export {
  ContainerWorkareaLayer,
  HLWorkareaLayer,
  HLWorkareaLayerTypes,
  WorkareaLayerChildren,
  type SketchLayer,
  type SketchLayerHost,
  type SketchLayerOwner,
  type WorkareaLayerChild,
} from './hl-workarea-layer';
export {
  DesignReferenceTypeNames,
  isBim,
  isDrawing,
  type AlignmentRecord,
  type BimEntity,
  type DesignReferenceEntity,
  type DrawingEntity,
  type MountTarget,
} from './design-reference';
export {
  FacilityFrameResolver,
  type BuildingLookup,
  type FacilityFrameSources,
  type FrameTarget,
  type GeolocationOfPosition,
  type PositionOfGeolocation,
} from './facility-frame-resolver';
export { FramePointConverter, type PointTriples } from './frame-point-converter';
export {
  PlacementSnapshotResolver,
  type AlignedEntity,
  type AlignmentState,
  type MountOptions,
  type PlacementResolution,
  type PlacementSnapshot,
  type SourceKind,
  type SourceType,
} from './placement-snapshot-resolver';
export * as BimPlacementUtils from './bim-placement-utils';
export type { AlignmentWrite, BimPlacementDocument, BuildingBcsToPcs, EffectivePlacement, MountRecord, StoredTrio, Trio, UnresolvedReason } from './bim-placement-utils';
export * as DesignReferenceSync from './design-reference-sync';
export type { FramedReference, ReferenceFrame, ReferenceState, SyncDocument, SyncOptions } from './design-reference-sync';
export * as LengthUnitType from './length-unit-type';
export type { LengthUnit } from './length-unit-type';
export * as ConfidenceLevels from './confidence-level';
export { ConfidenceLevel } from './confidence-level';
export * as MeasurementTypes from './measurement-type';
export { MeasurementType, type MeasurementTypeName } from './measurement-type';
export { AERIAL_MAP_TYPE_NAME, HLAerialBoundObject, MEASUREMENT_DEFAULT_COLOR } from './hl-aerial-bound-object';
export { HLMeasurement, pointFromJSON, pointToJSON, type MeasurementFilter, type MeasurementPoint, type MeasurementPointJson } from './hl-measurement';
export type { PointQueryOptions, PointSource, SourcePoint } from './measurements';
export * from './measurements/index';
export { HLLineMeasurement, HLLineMeasurementTypes, alignedPosition, type LengthFormat } from './hl-line-measurement';
export * from './references/index';
export * from './constraints/index';
export * from './assets/index';
export * from './undo/index';
export * from './load-status/index';
export * from './outside-models/index';
export * from './workareas/index';
export * from './rooms/index';
export * from './changes/index';
