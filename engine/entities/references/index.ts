// References: the points, lines, planes and dimensions users place in a facility, their
// definitions (how each was obtained) and the sources they depend on.
export * as ReferenceTypes from './reference-types';
export { ReferenceTypeNames, ReferenceSourceTypeNames } from './reference-types';
export { ReferenceSource, ReferenceSourceKind, ReferenceSourceType, type ReferenceSourceJson } from './reference-source';
export { PanoPick, type PanoPickJson } from './pano-pick';
export type { DefinitionJson } from './definition-json';
export {
  DefinitionPair,
  ReferenceDefinition,
  ReferenceDefinitionFactory,
  ReferenceDefinitionIO,
  type DefinitionBase,
  type DefinitionMaker,
} from './reference-definition';
export {
  BimOriginPointDefinition,
  CoordinatePointDefinition,
  DrawingPointDefinition,
  GeolocationPointDefinition,
  PanoPickPairPointDefinition,
  PanoPickPointDefinition,
  PanoPickWithPairPanoPointDefinition,
  PanoPositionPointDefinition,
  PointDefinition,
  ReferenceOfPointDefinition,
  SketchWallPairPointDefinition,
  type DrawingPlacement,
} from './point-definitions';
export { FromToLineDefinition, LineDefinition, PositionDirectionLineDefinition, SketchWallLineDefinition, TwoPlanesLineDefinition } from './line-definitions';
export { PlaneDefinition, PositionNormalPlaneDefinition, ReferenceOfPlaneDefinition, SketchWallPlaneDefinition, type SketchWallLike } from './plane-definitions';
export { DimensionDefinition, FromToPointsDimensionDefinition } from './dimension-definitions';
export { initReferenceDefinitionFactory, referenceDefinitionMakers } from './definition-makers';
export {
  HLReference,
  type CoordinateState,
  type CoordinateStateMode,
  type HLReferenceOptions,
  type ReferenceJson,
  type ReferenceMetaProp,
  type ReferenceSourceIds,
} from './hl-reference';
export { HLReferencePoint } from './hl-reference-point';
export { HLReferenceLine, type OwnedSketchWall } from './hl-reference-line';
export { HLReferencePlane } from './hl-reference-plane';
export { HLReferenceDimension, type DimensionViewGeometry } from './hl-reference-dimension';
