/**
 * Where the measurement tools read points of the captured clouds from: the points inside a
 * region, in world space. The point clouds fill it; the measurements only know this shape.
 */
import type { Box3, Matrix4, Vector3 } from 'three';

/** One point as extracted: world position, stored normal when the cloud has one, colour bytes (white without colour), intensity. */
export interface SourcePoint {
  position: Vector3;
  normal?: Vector3;
  color: [number, number, number];
  intensity: number;
}

export interface PointQueryOptions {
  /** At least this many points once that many exist; -1 takes every point. Default 1,000,000. */
  pointBudget?: number;
  /** The number of points collected so far, after every batch. */
  progressCallback?: (collected: number) => void;
  /** Only the nodes already loaded. */
  skipLoading?: boolean;
  /** The region's own placement: points are tested in the region's space. */
  clippingRegionTransform?: Matrix4;
}

export interface PointSource {
  /** The points inside `region`; an empty list when the clouds cannot be read. */
  getPoints(region: Box3, options?: PointQueryOptions): Promise<SourcePoint[]>;
}
