// Sketches: constants and the sketcher's settings, the entity bases and layers, walls, openings,
// points, room sides, rooms, the free shapes (polygons, polylines, texts, workarea outlines), the
// level and the sketch document, and the flat geometry records.
export { BoundaryType, SketchConstants, WallThicknessAnchor } from './sketch-constants';
export { ArrowType, LineTypeJson, StrokeType } from './sketch-line-types';
export { SketchConfig, ToolSettingsRecord, type ToolSettingsHost } from './sketch-config';
export {
  SketchTypeNames,
  isModelTypename,
  isOpeningTypename,
  isPlainOpening,
  isSketchCowall,
  isSketchDoor,
  isSketchLayer,
  isSketchModel,
  isSketchOpening,
  isSketchPoint,
  isSketchWall,
  isSketchWindow,
} from './sketch-type-names';
export * as SketchGeometry from './sketch-geometry';
export { HLSketchBase, type SketchLayerType } from './hl-sketch-base';
export { HLSketchLayeredEntity, HLSketchSubEntity, type HLSketchSubEntityOptions, type SketchEntityJson } from './hl-sketch-sub-entity';
export { HLSketchLevelEntity, type HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
export { HLSketchLayer, type SketchLayerJson } from './hl-sketch-layer';
export type { SketchLevelEntity, SketchPolylineView, SketchRoomView, SketchTextView } from './sketch-kinds';
export { HLSketchPoint, type SketchPointJson } from './hl-sketch-point';
export { HLSketchWall, type SketchWallJson, type WallDimension, type WallPlane, type WallProjection } from './hl-sketch-wall';
export { HLSketchDoor, HLSketchPlainOpening, HLSketchWallOpening, HLSketchWindow, type SketchOpeningJson } from './hl-sketch-wall-opening';
export { HLSketchCowall, walkCowallRing, type CowallRing, type CowallRoom, type SketchCowallJson } from './hl-sketch-cowall';
export { HLSketchNode, HLSketchPolygonBase, SketchPickMode, type SketchShapeJson } from './hl-sketch-polygon-base';
export { HLSketchNodeShape, HLSketchPolygon, type SketchPolygonJson } from './hl-sketch-polygon';
export { HLSketchPolyline, type SketchPolylineJson } from './hl-sketch-polyline';
export { HLSketchText, type SketchTextJson } from './hl-sketch-text';
export {
  HLSketchWorkarea,
  type SketchClosestEdge,
  type SketchHoleSnapshot,
  type SketchWorkareaHole,
  type SketchWorkareaJson,
} from './hl-sketch-workarea';
export { SketchHoleValidationResult, SketchHoleValidator, type SketchHoleValidationOptions } from './sketch-hole-validator';
export { HLSketchRoom, type SketchRoomJson } from './hl-sketch-room';
export { HLSketchLevel, type LevelContainer, type LevelEntityInit, type SketchLevelJson } from './hl-sketch-level';
export { LayerEntities, SketchEntities } from './sketch-entities';
export { HLSketch, type SetupLayersResult, type SketchJson, type SketchOwner, type WorkareaLayerSource } from './hl-sketch';
export {
  GeomSketchEntity,
  GeomSketchLayer,
  GeomSketchPolyline,
  GeomSketchRoom,
  GeomSketchText,
  GeomSketchWall,
  type GeomFilter,
  type GeomRecordJson,
} from './geom-sketch-records';
export { GeomSketch, type GeomSketchJson, type GeomSketchSetOptions } from './geom-sketch';
export {
  HLSketchEntity,
  applyDownloadedSketchResource,
  compareSketchSaveJson,
  createSketchEntityFromRecord,
  sketchEntityJsonFromRecord,
  type HLSketchEntityJson,
  type SketchPlatformRecord,
  type SketchSaveChanges,
  type SketchSaveJson,
} from './hl-sketch-entity';
export {
  SKETCH_RESOURCE_KIND,
  applySketchResource,
  getMetaGeom,
  getMetaProp,
  readSketchResource,
  writeSketchResource,
  type SketchMetaGeom,
  type SketchMetaProp,
  type SketchResourceJson,
} from './sketch-resource';
