// Workareas: named polygons with holes on a level, in a workarea layer, mirroring sketch workareas.
export { HLLevelEntity3D, MIN_CEILING_HEIGHT, type HLLevelEntity3DOptions } from './hl-level-entity-3d';
export { HLWorkarea, WorkareaDefaults, WorkareaTypes, hexText, randomLightColor, readHexColor } from './hl-workarea';
export { WorkareaContainer } from './workarea-container';
export {
  WorkareaBoundaryResolver,
  type WorkareaBoxGeometry,
  type WorkareaFrame,
  type WorkareaShape,
  type WorkareaWorldGeometry,
} from './workarea-boundary-resolver';
export type { LinkedSketchWorkarea, SketchWorkareaFactory, WorkareaGeometryDocument, WorkareaHole } from './workarea-sketch-link';
export * as RingMath from './ring-math';
