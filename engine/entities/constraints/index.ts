// Constraints: what ties a feature of an aligned entity to a feature of the facility, and the
// constrained objects that carry them.
export { ConstraintDOF, ConstraintTypename, ConstraintTypenameIO, CONSTRAINT_GROUP_TYPE, SKETCH_WALL_TYPE_NAME, getTypename } from './constraint-types';
export type { ConstraintAnswer, ConstraintPlane } from './constraint-types';
export {
  DimensionOption,
  RotationOption,
  ScaleOption,
  constraintOptionsFromJSON,
  constraintOptionsToJSON,
  defaultConstraintOptions,
  type ConstraintOptions,
  type ConstraintOptionsJson,
} from './constraint-options';
export { ConstraintElement, type ConstraintEndElement, type ConstraintSketchWall } from './constraint-element';
export {
  CONSTRAINT_JSONIO_VERSION,
  HLConstraint,
  TranslationOffError,
  type ClosestPointOptions,
  type ConstraintEndJson,
  type ConstraintJson,
  type ConstraintOwner,
  type HLConstraintOptions,
} from './hl-constraint';
export {
  ConstraintJsonIds,
  ConstraintTypeNames,
  PointOnElementConstraint,
  PointOnFloorConstraint,
  PointOnLineConstraint,
  PointOnNormalPlaneConstraint,
  PointOnPlaneConstraint,
  PointSourceConstraint,
  PointToPointConstraint,
  type DrawingSourceOwner,
} from './point-constraints';
export { DimensionConstraint, RotationConstraint } from './dimension-rotation-constraints';
export { manhattanAngle, xyAngle } from './constraint-math';
export {
  CONSTRAINT_LIST_JSONIO_VERSION,
  ConstrainedObjectConstraints,
  HLConstrainedObject,
  META_CONSTRAINTS_KEY,
  type ConstraintListJson,
} from './hl-constrained-object';
export {
  HLConstrainedCaptureObject,
  HLConstrainedLevelObject,
  HLConstrainedRecordObject,
  RECORD_TYPE_NAME,
  type ConstraintCapture,
  type HLConstrainedCaptureObjectOptions,
  type HLConstrainedLevelObjectOptions,
  type HLConstrainedRecordObjectOptions,
} from './hl-constrained-level-objects';
export {
  PanoBoundaryConditionImpl,
  PanoConstraintImpl,
  PanoPathConstraint,
  type PanoBoundaryJson,
  type PanoPathConstraintJson,
  type PanoPathConstraintOptions,
  type PanoTargetJson,
  type PathCluster,
  type PathPano,
} from './pano-path-constraint';
