import type { Vector3 } from 'three';
import { ReferenceTypeNames } from '../references/reference-types';
import { HLLevelTypes } from '../hl-level';

/** The kind of element a constraint end names. */
export enum ConstraintTypename {
  REFERENCE_POINT = 0,
  REFERENCE_LINE = 1,
  REFERENCE_PLANE = 2,
  REFERENCE_DIMENSION = 3,
  SKETCH_WALL = 4,
  LEVEL = 5,
  CONSTANT = 6,
}

/** The type name of a sketch wall entity. */
export const SKETCH_WALL_TYPE_NAME = 'sketch.wall';

const IO_NAMES: ReadonlyMap<ConstraintTypename, string> = new Map([
  [ConstraintTypename.REFERENCE_POINT, 'reference.point'],
  [ConstraintTypename.REFERENCE_LINE, 'reference.line'],
  [ConstraintTypename.REFERENCE_PLANE, 'reference.plane'],
  [ConstraintTypename.REFERENCE_DIMENSION, 'reference.dimension'],
  [ConstraintTypename.SKETCH_WALL, 'sketch.wall'],
  [ConstraintTypename.LEVEL, 'level'],
]);

/** The JSON type strings of constraint ends; a constant end is written without one. */
export const ConstraintTypenameIO = {
  fromTypename(typename: ConstraintTypename | undefined): string | undefined {
    return typename === undefined ? undefined : IO_NAMES.get(typename);
  },
  toTypename(text: unknown): ConstraintTypename | undefined {
    if (text === 'facility.level') return ConstraintTypename.LEVEL;
    for (const [typename, name] of IO_NAMES) if (name === text) return typename;
    return undefined;
  },
} as const;

/** The end type of an element by its entity type name; none for other entities. */
export function getTypename(element: { readonly typename?: string } | null | undefined): ConstraintTypename | undefined {
  switch (element?.typename) {
    case ReferenceTypeNames.POINT:
      return ConstraintTypename.REFERENCE_POINT;
    case ReferenceTypeNames.LINE:
      return ConstraintTypename.REFERENCE_LINE;
    case ReferenceTypeNames.PLANE:
      return ConstraintTypename.REFERENCE_PLANE;
    case ReferenceTypeNames.DIMENSION:
      return ConstraintTypename.REFERENCE_DIMENSION;
    case SKETCH_WALL_TYPE_NAME:
      return ConstraintTypename.SKETCH_WALL;
    case HLLevelTypes.TYPE_NAME:
      return ConstraintTypename.LEVEL;
    default:
      return undefined;
  }
}

/** The degrees of freedom a constraint kind acts on. */
export class ConstraintDOF {
  translate2D = false;
  translateZ = false;
  rotateZ = false;
  rotateXY = false;
  scale = false;

  static nullDOF(): ConstraintDOF {
    return new ConstraintDOF();
  }
  /** Every degree, rotation about X and Y included. */
  enableAll(): this {
    this.translate2D = this.translateZ = this.rotateZ = this.rotateXY = this.scale = true;
    return this;
  }
  enableTranslate2D(): this {
    this.translate2D = true;
    return this;
  }
  enableTranslateZ(): this {
    this.translateZ = true;
    return this;
  }
  enableRotateZ(): this {
    this.rotateZ = true;
    return this;
  }
  enableScale(): this {
    this.scale = true;
    return this;
  }
}

/** The transform that satisfies one constraint alone. */
export interface ConstraintAnswer {
  trans: Vector3;
  scale: Vector3;
  /** Angle about Z, radians. */
  rot: number;
}

/** A plane as the points x with normal·x + constant = 0. */
export interface ConstraintPlane {
  normal: Vector3;
  constant: number;
}

/** The group type of every constraint. */
export const CONSTRAINT_GROUP_TYPE = 'constraint';
