/**
 * A cube of non-shared triangles whose texture coordinates address a 6:1 strip of its six faces
 * (the layout of a panorama mask image). Each triangle has its own three vertices, so it can carry
 * its own texture coordinates and draw group.
 */
import { BufferAttribute, BufferGeometry, Vector2, Vector3 } from 'three';

/** Vertices per triangle. */
export const FC_VT_COUNT = 3;
/** The largest vertex count that 16-bit indices address. */
const MAX_16_BIT_VERTICES = 65536;

interface FaceAxes {
  centre: readonly [number, number, number];
  /** The coordinate u drives and its sign. */
  u: readonly [number, number];
  v: readonly [number, number];
  /**
   * Slot of the face in the strip, 0 to 5; it shifts u by whole faces before the division by 6.
   */
  ou: number;
}

const X = 0;
const Y = 1;
const Z = 2;

/** The six faces in order: centre direction, u axis, v axis and slot in the strip. */
const FACES: readonly FaceAxes[] = [
  { centre: [1, 0, 0], u: [Y, 1], v: [Z, 1], ou: 0 },
  { centre: [-1, 0, 0], u: [Y, -1], v: [Z, 1], ou: 1 },
  { centre: [0, 1, 0], u: [X, -1], v: [Z, 1], ou: 2 },
  { centre: [0, -1, 0], u: [X, 1], v: [Z, 1], ou: 3 },
  { centre: [0, 0, 1], u: [X, 1], v: [Y, 1], ou: 4 },
  { centre: [0, 0, -1], u: [X, 1], v: [Y, -1], ou: 5 },
];

export interface FaceIndices {
  a: number;
  b: number;
  c: number;
}

type IndexArray = Uint16Array | Uint32Array;

/** Size and segments of the cube every pano mask draws with. */
export const SHARED_CUBE_SIZE = 2;
export const SHARED_CUBE_SEGMENTS = 1;

export class PanoCubeGeometry {
  private static shared_: PanoCubeGeometry | undefined;
  readonly geometry = new BufferGeometry();
  readonly cubeSize: number;
  readonly cubeSegments: number;
  private valid_ = false;

  constructor(cubeSize = 1, cubeSegments = 1) {
    this.cubeSize = cubeSize;
    // Fractions are cut, and 0, NaN and negative counts become 1: 2.9 gives 2, -3 gives 1.
    this.cubeSegments = Math.max(1, Math.floor(cubeSegments) || 1);
  }

  /** The cube all pano masks share, made on first use. */
  static get sharedGeometry(): PanoCubeGeometry {
    // Each caller gets this same object, so a change such as `changeToTexturePlane` on it shows
    // for all of them.
    PanoCubeGeometry.shared_ ??= new PanoCubeGeometry(SHARED_CUBE_SIZE, SHARED_CUBE_SEGMENTS).makeCube();
    return PanoCubeGeometry.shared_;
  }

  get valid(): boolean {
    return this.valid_;
  }
  get faceCount(): number {
    // Counts triangles, not the six sides of the cube: 12 at one segment, and 0 before `makeCube`
    // or after `dispose`.
    return (this.geometry.index?.count ?? 0) / FC_VT_COUNT;
  }
  get vertexCount(): number {
    return this.geometry.getAttribute('position')?.count ?? 0;
  }

  /**
   * Builds the cube: 12 n² triangles. Indices are 16-bit while they fit (up to 42 segments), else
   * 32-bit, so that a finer cube is never drawn with wrapped indices.
   */
  makeCube(): this {
    const n = this.cubeSegments;
    const triangles = 12 * n * n;
    // This also empties the geometry, so `valid` is false until `attach_` below.
    const { index, position, normal, uv } = this.allocate_(triangles);
    const half = this.cubeSize / 2;
    const corner = (face: FaceAxes, u: number, v: number, out: number[]): void => {
      // All three coordinates start at the face centre, then the two in-plane ones are
      // overwritten; the other order would reset them to 0. For size 2, the first face at (0, 0)
      // gives (1, -1, -1).
      out[0] = face.centre[0] * half;
      out[1] = face.centre[1] * half;
      out[2] = face.centre[2] * half;
      out[face.u[0]] = face.u[1] * (u - 0.5) * this.cubeSize;
      out[face.v[0]] = face.v[1] * (v - 0.5) * this.cubeSize;
    };
    const point: number[] = [0, 0, 0];
    FACES.forEach((face, f) => {
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < n; j++) {
          const c: [number, number] = [i / n, j / n];
          const d: [number, number] = [c[0] + 1 / n, c[1]];
          const e: [number, number] = [c[0] + 1 / n, c[1] + 1 / n];
          const g: [number, number] = [c[0], c[1] + 1 / n];
          // Each cell takes two triangles, numbered by face, then i, then j. With n = 2, face 1, i
          // = 1 and j = 0 this is 2 * (4 + 2 + 0) = 12, so the cell's six vertices are 36 to 41.
          const t = 2 * (f * n * n + i * n + j);
          // The cell is cut along c-e. Each face's u axis crossed with its v axis gives its
          // outward direction, so both triangles run counter-clockwise seen from outside; flipping
          // one sign in the table would turn that face inside out.
          const corners = [c, d, e, c, e, g];
          corners.forEach(([u, v], k) => {
            const vertex = 3 * t + k;
            corner(face, u, v, point);
            position.set(point, vertex * 3);
            normal.set(face.centre, vertex * 3);
            // In slot 3, u = 0.5 becomes 3.5 / 6, about 0.583. Since vertices are not shared,
            // neighbouring faces can keep different strip coordinates at a common edge.
            uv[vertex * 2] = (u + face.ou) / 6;
            uv[vertex * 2 + 1] = v;
            index[vertex] = vertex;
          });
        }
      }
    });
    this.attach_(index, position, normal, uv);
    return this;
  }

  /** Lays the cube flat over (-1, -1)..(1, 1) at z = 0, the six faces side by side as in the strip. */
  changeToTexturePlane(): this {
    if (!this.valid_) return this;
    const uv = this.geometry.getAttribute('uv') as BufferAttribute;
    const position = this.geometry.getAttribute('position') as BufferAttribute;
    const normal = this.geometry.getAttribute('normal') as BufferAttribute;
    for (let vertex = 0; vertex < position.count; vertex++) {
      // The positions come from the texture coordinates, which stay as they are, so a second call
      // gives the same plane. The last face covers x from 5 / 6 * 2 - 1, about 0.667, to 1.
      position.setXYZ(vertex, uv.getX(vertex) * 2 - 1, uv.getY(vertex) * 2 - 1, 0);
      normal.setXYZ(vertex, 0, 0, 1);
    }
    position.needsUpdate = true;
    normal.needsUpdate = true;
    // The vertices have moved, so the bounds that culling and picking use have to follow.
    this.geometry.computeBoundingBox();
    this.geometry.computeBoundingSphere();
    return this;
  }

  /** One draw group per triangle, with its own material index when `perFace`. */
  initGroups(perFace: boolean): void {
    // Without this a second call would add the groups again, and a material array would draw each
    // triangle twice.
    this.clearGroups();
    // Material indices run up to `faceCount` - 1, so `perFace` needs a material array with one
    // entry per triangle, 12 at one segment.
    for (let t = 0; t < this.faceCount; t++) this.addGroup(3 * t, 3, perFace ? t : 0);
  }
  clearGroups(): void {
    this.geometry.clearGroups();
  }
  addGroup(start: number, count: number, materialIndex: number): void {
    this.geometry.addGroup(start, count, materialIndex);
  }

  getFaceAt(index: number): FaceIndices | undefined {
    const attribute = this.geometry.index;
    // Out of range, or with no index attached, the indexed readers give undefined and the writers
    // do nothing.
    if (!attribute || index < 0 || index >= this.faceCount) return undefined;
    return { a: attribute.getX(3 * index), b: attribute.getX(3 * index + 1), c: attribute.getX(3 * index + 2) };
  }
  setFaceAt(index: number, face: FaceIndices): void {
    const attribute = this.geometry.index;
    if (!attribute || index < 0 || index >= this.faceCount) return;
    attribute.setX(3 * index, face.a);
    attribute.setX(3 * index + 1, face.b);
    attribute.setX(3 * index + 2, face.c);
    attribute.needsUpdate = true;
  }
  getPositionAt(index: number): Vector3 | undefined {
    return this.get3_('position', index);
  }
  setPositionAt(index: number, value: Vector3): void {
    this.set3_('position', index, value);
  }
  getNormalAt(index: number): Vector3 | undefined {
    return this.get3_('normal', index);
  }
  setNormalAt(index: number, value: Vector3): void {
    this.set3_('normal', index, value);
  }
  getUVAt(index: number): Vector2 | undefined {
    const attribute = this.geometry.getAttribute('uv');
    if (!attribute || index < 0 || index >= attribute.count) return undefined;
    return new Vector2(attribute.getX(index), attribute.getY(index));
  }
  setUVAt(index: number, value: Vector2): void {
    const attribute = this.geometry.getAttribute('uv') as BufferAttribute | undefined;
    if (!attribute || index < 0 || index >= attribute.count) return;
    attribute.setXY(index, value.x, value.y);
    attribute.needsUpdate = true;
  }

  copy(other: PanoCubeGeometry | null | undefined): this {
    if (!other?.valid) return this;
    const source = other.geometry;
    // New arrays of the source's size, so later edits on either side stay apart. Draw groups are
    // dropped here and not copied.
    const attributes = this.allocate_(other.faceCount);
    attributes.index.set(source.index!.array as ArrayLike<number>);
    attributes.position.set(source.getAttribute('position').array as ArrayLike<number>);
    attributes.normal.set(source.getAttribute('normal').array as ArrayLike<number>);
    attributes.uv.set(source.getAttribute('uv').array as ArrayLike<number>);
    this.attach_(attributes.index, attributes.position, attributes.normal, attributes.uv);
    return this;
  }

  clone(): PanoCubeGeometry {
    return new PanoCubeGeometry(this.cubeSize, this.cubeSegments).copy(this);
  }

  dispose(): void {
    // Comes while the attributes are still attached: on this event the renderer frees the GPU
    // buffers of those it finds on the geometry.
    this.geometry.dispose();
    this.geometry.setIndex(null);
    for (const name of ['position', 'normal', 'uv']) this.geometry.deleteAttribute(name);
    this.clearGroups();
    this.valid_ = false;
  }

  private allocate_(triangles: number): { index: IndexArray; position: Float32Array; normal: Float32Array; uv: Float32Array } {
    this.dispose();
    const vertices = triangles * FC_VT_COUNT;
    // The highest index is one below the vertex count, so 65,536 vertices still fit 16 bits. 42
    // segments need 36 * 42 * 42 = 63,504, while 43 need 66,564.
    const index = vertices > MAX_16_BIT_VERTICES ? new Uint32Array(vertices) : new Uint16Array(vertices);
    return { index, position: new Float32Array(vertices * 3), normal: new Float32Array(vertices * 3), uv: new Float32Array(vertices * 2) };
  }

  private attach_(index: IndexArray, position: Float32Array, normal: Float32Array, uv: Float32Array): void {
    this.geometry.setAttribute('position', new BufferAttribute(position, 3));
    this.geometry.setAttribute('normal', new BufferAttribute(normal, 3));
    this.geometry.setAttribute('uv', new BufferAttribute(uv, 2));
    this.geometry.setIndex(new BufferAttribute(index, 1));
    // Reads the position attribute, so it has to come after that one is set.
    this.geometry.computeBoundingBox();
    this.geometry.computeBoundingSphere();
    this.valid_ = true;
  }

  private get3_(name: string, index: number): Vector3 | undefined {
    const attribute = this.geometry.getAttribute(name);
    if (!attribute || index < 0 || index >= attribute.count) return undefined;
    // A fresh vector: changing it leaves the geometry alone until it is written back through the
    // matching setter.
    return new Vector3(attribute.getX(index), attribute.getY(index), attribute.getZ(index));
  }
  private set3_(name: string, index: number, value: Vector3): void {
    const attribute = this.geometry.getAttribute(name) as BufferAttribute | undefined;
    if (!attribute || index < 0 || index >= attribute.count) return;
    attribute.setXYZ(index, value.x, value.y, value.z);
    attribute.needsUpdate = true;
  }
}

