/**
 * Meshes: the nearest point on a mesh, and the faces and texture coordinates of geometries.
 * Failures of the attribute functions are logged as warnings.
 */
import { BufferAttribute, BufferGeometry, Mesh, Object3D, Triangle, Vector2, Vector3 } from 'three';
import type { Face, Intersection, Vec2Like } from './geometry-types';
import { INFINITY } from './math-constants';
import { distanceToFiniteLine } from './vector-geometry';

const TAG = '[EngineGeometry]';

/** q and r lie on the same side of the edge from `start` along `edge`. */
function sameSide(edge: Vector3, start: Vector3, q: Vector3, r: Vector3, s1: Vector3, s2: Vector3): boolean {
  s1.subVectors(q, start).cross(edge);
  s2.subVectors(r, start).cross(edge);
  return s1.dot(s2) >= 0;
}

/**
 * The point of the mesh nearest to a world point, with the triangle's normal and the distance
 * (in the object's frame). None without an object, geometry or point, or for a geometry that is
 * not a buffer geometry; an unindexed buffer geometry, or one whose positions are interleaved,
 * fails with "Invalid buffer geometry".
 */
export function closestPointOnMesh(object: Object3D | null | undefined, point: Vector3 | null | undefined): Intersection | undefined {
  const geometry = (object as Mesh | null | undefined)?.geometry as BufferGeometry | undefined;
  if (!object || !geometry || !point) return undefined;
  object.updateMatrixWorld(true);
  const local = object.worldToLocal(point.clone());
  if (!(geometry as { isBufferGeometry?: boolean }).isBufferGeometry) return undefined;
  const position = geometry.getAttribute('position') as BufferAttribute | undefined;
  const index = geometry.index;
  if (!index || !position || !(position as { isBufferAttribute?: boolean }).isBufferAttribute) throw new Error('Invalid buffer geometry');

  const a = new Vector3();
  const b = new Vector3();
  const c = new Vector3();
  const triangle = new Triangle(a, b, c);
  const normal = new Vector3();
  const q = new Vector3();
  const candidate = new Vector3();
  const edge = new Vector3();
  const s1 = new Vector3();
  const s2 = new Vector3();
  const bestPoint = new Vector3();
  const bestNormal = new Vector3();
  let best = INFINITY;
  let found = false;
  const nearestOnEdges = (): void => {
    let nearest = Infinity;
    for (const [from, to] of [
      [a, b],
      [b, c],
      [a, c],
    ] as const) {
      const { distance, closestPoint } = distanceToFiniteLine(q, from, to);
      if (distance < nearest) {
        nearest = distance;
        candidate.copy(closestPoint);
      }
    }
  };

  for (let i = 0; i + 2 < index.count; i += 3) {
    a.fromBufferAttribute(position, index.getX(i));
    b.fromBufferAttribute(position, index.getX(i + 1));
    c.fromBufferAttribute(position, index.getX(i + 2));
    triangle.getNormal(normal);
    if (normal.lengthSq() === 0) {
      // A triangle without area has no plane: only its edges are candidates.
      q.copy(local);
      nearestOnEdges();
    } else {
      q.copy(local).addScaledVector(normal, -normal.dot(s1.subVectors(local, a)));
      const inside =
        sameSide(edge.subVectors(b, a), a, q, c, s1, s2) && sameSide(edge.subVectors(c, b), b, q, a, s1, s2) && sameSide(edge.subVectors(a, c), c, q, b, s1, s2);
      if (inside) candidate.copy(q);
      else nearestOnEdges();
    }
    const distance = candidate.distanceTo(local);
    if (distance < best) {
      best = distance;
      found = true;
      bestPoint.copy(candidate);
      bestNormal.copy(normal);
    }
  }
  if (!found) return undefined;
  return {
    point: bestPoint.applyMatrix4(object.matrixWorld),
    normal: bestNormal.transformDirection(object.matrixWorld),
    distance: best,
  };
}

/** The geometry's faces: its index, or the vertex numbers, in triples. */
export function getFaces(geometry: BufferGeometry | null | undefined): Face[] {
  if (!geometry) return [];
  try {
    const faces: Face[] = [];
    const index = geometry.index;
    if (index) {
      for (let i = 0; i + 2 < index.count; i += 3) faces.push({ a: index.getX(i), b: index.getX(i + 1), c: index.getX(i + 2) });
    } else {
      const position = geometry.getAttribute('position');
      const count = position ? position.count : 0;
      for (let i = 0; i + 2 < count; i += 3) faces.push({ a: i, b: i + 1, c: i + 2 });
    }
    return faces;
  } catch (error) {
    console.warn(TAG, error);
    return [];
  }
}

/** Each face's three texture coordinates; (0.5, 0.5) everywhere when the geometry has none. */
export function getFaceUVs(geometry: BufferGeometry | null | undefined, faces: readonly Face[] | null | undefined): Vector2[][] {
  if (!geometry || !faces) return [];
  try {
    const uv = geometry.getAttribute('uv');
    const at = (i: number) => (uv ? new Vector2(uv.getX(i), uv.getY(i)) : new Vector2(0.5, 0.5));
    return faces.map((face) => [at(face.a), at(face.b), at(face.c)]);
  } catch (error) {
    console.warn(TAG, error);
    return [];
  }
}

/** Writes each face's texture coordinates at its vertices into the `uv` attribute (later faces win). */
export function setFaceUVs(geometry: BufferGeometry | null | undefined, faces: readonly Face[] | null | undefined, faceUVs: readonly (readonly Vec2Like[])[] | null | undefined): void {
  if (!geometry || !faces || !faceUVs) return;
  try {
    const position = geometry.getAttribute('position');
    if (!position) throw new Error('no position attribute');
    if (position.count === 0) return;
    const array = new Float32Array(position.count * 2);
    faces.forEach((face, f) => {
      const uvs = faceUVs[f];
      if (!uvs) return;
      [face.a, face.b, face.c].forEach((vertex, corner) => {
        const uv = uvs[corner];
        if (!uv || vertex < 0 || vertex >= position.count) return;
        array[vertex * 2] = uv.x;
        array[vertex * 2 + 1] = uv.y;
      });
    });
    const existing = geometry.getAttribute('uv') as BufferAttribute | undefined;
    if (existing && existing.array.length === array.length) {
      (existing.array as Float32Array).set(array);
      existing.needsUpdate = true;
    } else {
      geometry.setAttribute('uv', new BufferAttribute(array, 2));
    }
  } catch (error) {
    console.warn(TAG, error);
  }
}
