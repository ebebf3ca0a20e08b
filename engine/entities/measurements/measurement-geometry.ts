/**
 * The geometry our plane-fitted measurements share: the rotation that takes +Z onto a plane
 * normal, the plane frame, the camera side of a normal, line and plane fits with their radius.
 */
import { Matrix4, Vector3 } from 'three';
import { EngineGeometry } from '../../core/math';
export { makeMatrixFromNormalAndPosition } from './plane-rotation';

const Z = new Vector3(0, 0, 1);

/** Whether the normal points towards the camera (seen from `target`, the origin by default). */
export function isCameraAndNormalSameDirection(camera: { position?: Vector3 } | Vector3, normal: Vector3, target: Vector3 = new Vector3()): boolean {
  const position = camera instanceof Vector3 ? camera : camera.position;
  if (!position) return true;
  return position.clone().sub(target).dot(normal) >= 0;
}

/** The least-squares line of the points: their centroid and the direction of largest spread. */
export function fitLine(points: readonly Vector3[]): { position: Vector3; direction: Vector3 } | undefined {
  const pairs = EngineGeometry.calcEigenVectors(points);
  const largest = pairs[pairs.length - 1];
  if (!largest) return undefined;
  const direction = largest.eigenVector.clone().normalize();
  if (direction.lengthSq() === 0) return undefined;
  return { position: EngineGeometry.averagePositions(points), direction };
}

/** The least-squares plane with `maxRadius`, the largest distance from its point to a position. */
export function fitPlaneWithRadius(points: readonly Vector3[]): { point: Vector3; normal: Vector3; maxRadius: number } | undefined {
  const plane = EngineGeometry.fitPlane(points);
  if (!plane) return undefined;
  return { ...plane, maxRadius: maxDistance(plane.point, points) };
}

export function maxDistance(from: Vector3, points: readonly Vector3[]): number {
  let max = 0;
  for (const point of points) max = Math.max(max, from.distanceTo(point));
  return max;
}

export function projectOntoPlane(point: Vector3, normal: Vector3, planePoint: Vector3): Vector3 {
  const n = normal.clone().normalize();
  return point.clone().addScaledVector(n, -point.clone().sub(planePoint).dot(n));
}

/** The frame of a plane: z the normal, x and y in the plane, the origin given. */
export interface PlaneCoordinates {
  xAxis: Vector3;
  yAxis: Vector3;
  zAxis: Vector3;
  origin: Vector3;
}

export function planeCoordinates(normal: Vector3, origin: Vector3): PlaneCoordinates {
  if (normal.x === 0 && normal.y === 1 && normal.z === 0) {
    return { xAxis: new Vector3(1, 0, 0), yAxis: new Vector3(0, 0, -1), zAxis: new Vector3(0, 1, 0), origin: origin.clone() };
  }
  const zAxis = normal.clone();
  // A normal along Z in either sense has no cross product with Z to take: +X serves, so that a
  // downward plane (a ceiling, a flipped floor) keeps a frame instead of collapsing to a point.
  const across = new Vector3().crossVectors(normal, Z);
  const xAxis = (normal.x === 0 && normal.y === 0 && normal.z === 1) || across.lengthSq() === 0 ? new Vector3(1, 0, 0) : across.normalize();
  const yAxis = new Vector3().crossVectors(normal, xAxis).normalize();
  return { xAxis, yAxis, zAxis, origin: origin.clone() };
}

export function planeMatrixOf(frame: PlaneCoordinates): Matrix4 {
  return new Matrix4().makeBasis(frame.xAxis, frame.yAxis, frame.zAxis).setPosition(frame.origin);
}
