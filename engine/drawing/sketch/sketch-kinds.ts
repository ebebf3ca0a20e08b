import type { Vector2 } from 'three';
import type { HLSketchCowall } from './hl-sketch-cowall';
import type { HLSketchLevelEntity } from './hl-sketch-level-entity';
import type { BoundaryType } from './sketch-constants';
import type { ArrowType, StrokeType } from './sketch-line-types';

// What the sketch's own classes read of the level kinds that are built on them (rooms and the free
// shapes): the level holds them in its containers, the layer asks them for locked points and the
// flat geometry record copies them.

/** Any entity of a sketch level, as the layer and the level read it. */
export interface SketchLevelEntity extends HLSketchLevelEntity {
  hasLockedPoint?(): boolean;
  hasAllLockedPoints?(): boolean;
}

/** A room as the flat geometry record copies it. */
export interface SketchRoomView extends SketchLevelEntity {
  readonly cowalls: readonly HLSketchCowall[];
  readonly userArea: number | undefined;
  readonly areaVisible: boolean;
  readonly voidArea: boolean;
  readonly color: number;
  readonly opacity: number;
  readonly fontSize: number;
  readonly fontColor: number;
  boundaryPoints(type?: BoundaryType): Vector2[];
}

/** A text as the flat geometry record copies it. */
export interface SketchTextView extends SketchLevelEntity {
  readonly worldPoint: Vector2;
  readonly rotation: number;
  readonly color: number;
  readonly opacity: number;
  readonly content: string;
  readonly fontName: string | undefined;
  readonly fontSize: number;
  readonly iconName: string;
  readonly iconMode: boolean;
}

/** A polyline as the flat geometry record copies it. */
export interface SketchPolylineView extends SketchLevelEntity {
  readonly worldPoints: Vector2[];
  /** Local points, as the nodes. */
  readonly holes: readonly (readonly Vector2[])[];
  localToWorld(point: Vector2): Vector2;
  readonly roomType: boolean;
  readonly closed: boolean;
  readonly height: number;
  readonly topOffset: number;
  readonly btmOffset: number;
  readonly startArrowType: ArrowType;
  readonly endArrowType: ArrowType;
  readonly strokeType: StrokeType;
  readonly strokeWidth: number;
  readonly color: number;
  readonly fillColor: number;
  readonly opacity: number;
}
