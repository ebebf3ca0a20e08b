import { Box2, Matrix4, Vector2, Vector3 } from 'three';
import type { Vec2Like } from '../../core/math/geometry-types';
import { distanceToPolyline, isInsidePolygonWithHoles } from './ring-math';

/** The frame a workarea is resolved in. */
export interface WorkareaFrame {
  levelId: number;
  levelHeight: number;
  matrixFacility: Matrix4;
  mountId?: number | undefined;
}

/** What the resolver reads of a workarea. */
export interface WorkareaShape {
  readonly workareaElevation: number;
  readonly workareaHeight: number;
  readonly boundaryPoints: readonly Vec2Like[];
  readonly holePoints: readonly (readonly Vec2Like[])[];
}

/** A workarea placed in the world. */
export interface WorkareaWorldGeometry {
  levelId: number;
  z: number;
  height: number;
  levelHeight: number;
  matrixFacility: Matrix4;
  /** The inverse of `matrixFacility`. */
  matrixFacilityInv: Matrix4;
  mountId?: number | undefined;
  boundary2D: Vector2[];
  holes2D: Vector2[][];
  /** The bottom ring, then the top ring. */
  worldBoundary: Vector3[];
  /** Each hole's bottom ring, then its top ring. */
  worldHoles: Vector3[][];
}

export interface WorkareaBoxGeometry {
  polygon: Vector2[];
  zMin: number;
  zMax: number;
}

const ring3 = (points: readonly Vec2Like[], z: number, matrix: Matrix4): Vector3[] => points.map((p) => new Vector3(p.x, p.y, z).applyMatrix4(matrix));

/** Workarea containment, boxes and distances, in the workarea's own frame for 2D queries. */
export const WorkareaBoundaryResolver = {
  resolve(workarea: WorkareaShape, frame: WorkareaFrame): WorkareaWorldGeometry {
    const z = workarea.workareaElevation;
    const height = workarea.workareaHeight > 0 ? workarea.workareaHeight : frame.levelHeight;
    const matrix = frame.matrixFacility.clone();
    const boundary2D = workarea.boundaryPoints.map((p) => new Vector2(p.x, p.y));
    const holes2D = workarea.holePoints.map((hole) => hole.map((p) => new Vector2(p.x, p.y)));
    return {
      levelId: frame.levelId,
      z,
      height,
      levelHeight: frame.levelHeight,
      matrixFacility: matrix,
      matrixFacilityInv: matrix.clone().invert(),
      mountId: frame.mountId,
      boundary2D,
      holes2D,
      worldBoundary: [...ring3(boundary2D, z, matrix), ...ring3(boundary2D, z + height, matrix)],
      worldHoles: holes2D.map((hole) => [...ring3(hole, z, matrix), ...ring3(hole, z + height, matrix)]),
    };
  },

  /**
   * Fewer than 3 boundary points never contain. In 3D mode the point's z must lie within the world
   * ring's z range (else, without world points, within z and z + height); then the 2D test with
   * holes in the workarea's frame.
   */
  containsPoint(geometry: WorkareaWorldGeometry, point: { x: number; y: number; z?: number }, mode: '2d' | '3d' = '2d'): boolean {
    if (geometry.boundary2D.length < 3) return false;
    const local = new Vector3(point.x, point.y, point.z ?? 0).applyMatrix4(geometry.matrixFacilityInv);
    if (mode === '3d') {
      const zs = geometry.worldBoundary.map((p) => p.z);
      const [low, high] = zs.length > 0 ? [Math.min(...zs), Math.max(...zs)] : [geometry.z, geometry.z + geometry.height];
      const z = point.z ?? 0;
      if (z < low || z > high) return false;
    }
    return isInsidePolygonWithHoles(local.x, local.y, geometry.boundary2D, geometry.holes2D);
  },

  /** The transformed bottom ring in 2D and the z range. */
  resolveBoxGeometry(geometry: WorkareaWorldGeometry): WorkareaBoxGeometry {
    const bottom = geometry.worldBoundary.slice(0, geometry.boundary2D.length);
    const zs = geometry.worldBoundary.map((p) => p.z);
    return {
      polygon: bottom.map((p) => new Vector2(p.x, p.y)),
      zMin: zs.length > 0 ? Math.min(...zs) : geometry.z,
      zMax: zs.length > 0 ? Math.max(...zs) : geometry.z + geometry.height,
    };
  },

  /** The 2D box of the bottom ring in the world. */
  worldBounds2D(geometry: WorkareaWorldGeometry): Box2 {
    return new Box2().setFromPoints(WorkareaBoundaryResolver.resolveBoxGeometry(geometry).polygon);
  },

  /**
   * The least distance to the boundary and to each hole, each closed back to its first point (the
   * boundary is kept open, as area, perimeter and containment read it), in the workarea's frame.
   */
  distanceToPointOn2D(geometry: WorkareaWorldGeometry, point: { x: number; y: number; z?: number }): number {
    const local = new Vector3(point.x, point.y, point.z ?? 0).applyMatrix4(geometry.matrixFacilityInv);
    let least = distanceToPolyline(local.x, local.y, geometry.boundary2D, true);
    for (const hole of geometry.holes2D) least = Math.min(least, distanceToPolyline(local.x, local.y, hole, true));
    return least;
  },
} as const;
