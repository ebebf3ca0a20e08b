/**
 * Conversions of one panorama between directions in its frame, cube-face pixels and
 * equirectangular coordinates. Without a pano every conversion works on the point itself.
 */
import { Matrix4, Plane, Vector2, Vector3 } from 'three';

/** What the cube map reads of its panorama. */
export interface CubeMapPano {
  readonly matrixWorld: Matrix4;
}

export interface CubeMapPoint {
  index: number;
  uv: Vector2;
}

export const EPS = 1e-5;
export const PI = Math.PI;
export const PI_2 = Math.PI / 2;
export const PI_X_2 = Math.PI * 2;
export const CubeSize = 1;
export const HalfCubeSize = 0.5;
export const Resolution = 512;
export const UnitResolution = 512;
export const HalfUnitResolution = 256;

/** The six faces at distance 0.5 from the centre, by index. */
export const Faces: readonly Plane[] = [
  new Vector3(0, 1, 0),
  new Vector3(0, -1, 0),
  new Vector3(0, 0, -1),
  new Vector3(1, 0, 0),
  new Vector3(0, 0, 1),
  new Vector3(-1, 0, 0),
].map((normal) => new Plane(normal, -HalfCubeSize));

export class CubeMap {
  private inverse_: Matrix4 | undefined;

  constructor(readonly pano?: CubeMapPano) {}

  /** Equirectangular (u, v) in [0, 1) of a unit direction. */
  static localToEqui(direction: Vector3): Vector2 {
    const v = Math.acos(Math.max(-1, Math.min(1, direction.y))) / PI;
    let u = (Math.atan2(direction.z, direction.x) - PI_2) / PI_X_2;
    if (u < 0) u += 1;
    return new Vector2(u, v);
  }

  /** The world direction of equirectangular (u, v); the inverse of `localToEqui`. */
  rayTo(u: number, v: number): Vector3 {
    const phi = PI_X_2 * u;
    const theta = PI * v;
    const local = new Vector3(-Math.sin(theta) * Math.sin(phi), Math.cos(theta), Math.sin(theta) * Math.cos(phi));
    return this.pano ? local.transformDirection(this.pano.matrixWorld) : local;
  }

  /** The equirectangular coordinates of a pixel of a cube face of `size` pixels. */
  static cubeMapToEqui(face: number, pixel: Vector2, size: number): Vector2 {
    const a = pixel.x / size - 0.5;
    const b = pixel.y / size - 0.5;
    const points: Record<number, [number, number, number]> = {
      0: [-b, 0.5, -a],
      1: [b, -0.5, -a],
      2: [a, -b, -0.5],
      3: [0.5, -b, a],
      4: [-a, -b, 0.5],
      5: [-0.5, -b, -a],
    };
    const [x, y, z] = points[face] ?? [0, 0, 0];
    return CubeMap.localToEqui(new Vector3(x, y, z).normalize());
  }

  /** The face a direction hits and the pixel it hits there (Z wins ties, then Y over X). */
  static localToCubeMap(direction: Vector3): CubeMapPoint {
    let tx = HalfCubeSize / direction.x;
    let ty = HalfCubeSize / direction.y;
    let tz = HalfCubeSize / direction.z;
    let fx = 3;
    let fy = 0;
    let fz = 4;
    if (tx < 0 || Object.is(tx, -Infinity)) {
      tx = -tx;
      fx = 5;
    }
    if (ty < 0 || Object.is(ty, -Infinity)) {
      ty = -ty;
      fy = 1;
    }
    if (tz < 0 || Object.is(tz, -Infinity)) {
      tz = -tz;
      fz = 2;
    }
    let face: number;
    let t: number;
    if (tx < ty) [face, t] = tx < tz ? [fx, tx] : [fz, tz];
    else [face, t] = ty < tz ? [fy, ty] : [fz, tz];
    return { index: face, uv: CubeMap.toUVCoord(face, direction.x * t, direction.y * t, direction.z * t) };
  }

  /** Pixel coordinates of a point on a face. */
  static toUVCoord(face: number, x: number, y: number, z: number): Vector2 {
    const r = UnitResolution;
    const table: Record<number, [number, number]> = {
      0: [-r * z, -r * x],
      1: [-r * z, r * x],
      2: [r * x, -r * y],
      3: [r * z, -r * y],
      4: [-r * x, -r * y],
      5: [-r * z, -r * y],
    };
    const [u, v] = table[face] ?? [0, 0];
    return new Vector2(u + HalfUnitResolution, v + HalfUnitResolution);
  }

  worldToCubeMap(point: Vector3): CubeMapPoint {
    return CubeMap.localToCubeMap(this.toLocal_(point, this.pano ? this.pano.matrixWorld.clone().invert() : undefined));
  }

  worldToEqui(point: Vector3): Vector2 {
    return CubeMap.localToEqui(this.toLocal_(point, this.pano ? this.pano.matrixWorld.clone().invert() : undefined));
  }

  /** Caches the pano's inverse world matrix for `worldToCubeMapByPreComp`. */
  compInverseMat(): void {
    this.inverse_ = this.pano ? this.pano.matrixWorld.clone().invert() : undefined;
  }

  worldToCubeMapByPreComp(point: Vector3): CubeMapPoint {
    return CubeMap.localToCubeMap(this.toLocal_(point, this.inverse_));
  }

  private toLocal_(point: Vector3, inverse: Matrix4 | undefined): Vector3 {
    const local = point.clone();
    if (inverse) local.applyMatrix4(inverse);
    return local.normalize();
  }
}
