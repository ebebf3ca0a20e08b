/** The records the engine's geometry functions take and give. */
import type { Vector3 } from 'three';

/** A 2D point (a `Vector2`, or any vector whose x and y are read). */
export interface Vec2Like {
  x: number;
  y: number;
}

/** A pick result: where, the unit normal there, and how far. */
export interface Intersection {
  point: Vector3;
  normal: Vector3;
  distance: number;
}

/** One triangle's vertex indices. */
export interface Face {
  a: number;
  b: number;
  c: number;
}

/** A plane as a unit normal and a point on it. */
export interface PlaneFit {
  normal: Vector3;
  point: Vector3;
}

export interface LineDistance {
  closestOnLine1: Vector3;
  closestOnLine2: Vector3;
  mid: Vector3;
  paramOnLine1: number;
  paramOnLine2: number;
  distance: number;
}

export interface PointLineDistance {
  distance: number;
  parameterOfLine: number;
  closestPoint: Vector3;
}

export interface EigenPair {
  eigenValue: number;
  eigenVector: Vector3;
}

export interface PlaneFitWithError {
  position: Vector3;
  normal: Vector3;
  constant: number;
  count: number;
  errorMax: number;
  errorAvg: number;
  errorStdDev: number;
}

export interface RansacPlaneOptions {
  threshold?: number;
  maxIterations?: number;
  inliersRatio?: number;
}

export interface RansacPlane {
  normal: Vector3;
  point: Vector3;
  inlierCount: number;
  iteration: number;
}

/** A z range {min, max}. */
export interface ZRange {
  min: number;
  max: number;
}
