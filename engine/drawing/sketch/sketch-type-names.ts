import type { HLObject } from '../../core/hl-object';
import type { HLSketchCowall } from './hl-sketch-cowall';
import type { HLSketchLayer } from './hl-sketch-layer';
import type { HLSketchPoint } from './hl-sketch-point';
import type { HLSketchWall } from './hl-sketch-wall';
import type { HLSketchWallOpening } from './hl-sketch-wall-opening';

/**
 * The type names of the sketch kinds, written as `type` in every entity record and as `typename`
 * in the flat geometry records. Opening and model type names begin with their base type name.
 */
export const SketchTypeNames = {
  SKETCH: 'sketch',
  LAYER: 'sketch-layer',
  LEVEL: 'sketch-level',
  ROOM: 'sketch-room',
  WALL: 'sketch-wall',
  /** The room side along a wall (the wall edge). */
  COWALL: 'sketch-cowall',
  POINT: 'sketch-point',
  OPENING_BASE: 'sketch-opening',
  PLAIN_OPENING: 'sketch-opening',
  WINDOW: 'sketch-opening-window',
  DOOR: 'sketch-opening-door',
  MODEL_BASE: 'sketch-model',
  POLYGON: 'sketch-model-polygon',
  POLYLINE: 'sketch-model-polyline',
  TEXT: 'sketch-model-text',
  WORKAREA: 'sketch-model-workarea',
  /** A corner of a free shape; outside the models' prefix, as a node is no level entity. */
  NODE: 'sketch-node',
  GEOM_SKETCH: 'geom-sketch',
  /** The facility's entity of one platform sketch record. */
  SKETCH_ENTITY: 'sketch',
  /** The load type of the facility's sketch entity, under which sketch loads lock their notes. */
  SKETCH_LOAD_TYPE: 'sketch',
} as const;

function hasTypename(value: unknown, test: (typename: string) => boolean): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const typename = (value as { typename?: unknown }).typename;
  return typeof typename === 'string' && test(typename);
}

// Kinds are told by type name rather than by class, so that the kinds that refer to one another
// need not import one another's code.
export const isSketchLayer = (value: unknown): value is HLSketchLayer => hasTypename(value, (t) => t === SketchTypeNames.LAYER);
export const isSketchPoint = (value: unknown): value is HLSketchPoint => hasTypename(value, (t) => t === SketchTypeNames.POINT);
export const isSketchWall = (value: unknown): value is HLSketchWall => hasTypename(value, (t) => t === SketchTypeNames.WALL);
export const isSketchCowall = (value: unknown): value is HLSketchCowall => hasTypename(value, (t) => t === SketchTypeNames.COWALL);
export const isSketchRoomTypename = (typename: string): boolean => typename === SketchTypeNames.ROOM;
export const isOpeningTypename = (typename: string): boolean => typename.startsWith(SketchTypeNames.OPENING_BASE);
export const isModelTypename = (typename: string): boolean => typename.startsWith(SketchTypeNames.MODEL_BASE);
export const isSketchOpening = (value: unknown): value is HLSketchWallOpening => hasTypename(value, isOpeningTypename);
export const isSketchDoor = (value: unknown): value is HLSketchWallOpening => hasTypename(value, (t) => t === SketchTypeNames.DOOR);
export const isSketchWindow = (value: unknown): value is HLSketchWallOpening => hasTypename(value, (t) => t === SketchTypeNames.WINDOW);
export const isPlainOpening = (value: unknown): value is HLSketchWallOpening => hasTypename(value, (t) => t === SketchTypeNames.PLAIN_OPENING);
export const isSketchModel = (value: unknown): value is HLObject => hasTypename(value, isModelTypename);
