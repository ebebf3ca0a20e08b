/*
 * Holds one cluster's arrays together with a matrix and the bounds they give. Data comes in
 * through a parsed file record or through plain arrays, and both routes reset the cluster first
 * and compute the bounds last. Positions stay as stored, without the matrix, while the bounds are
 * taken after it, so whatever changes either must refresh the bounds. A separate index helper lets
 * ranges that count from their own first vertex point into one shared vertex array.
 */
import { Box3, Matrix4, Vector3 } from 'three';
import { readCluster, type MeshHeader } from './binary-mesh-format';

/** A range of indices to shift: each index from `start` below `start + count` gets `index` added. */
export interface IndexOffset {
  start: number;
  count: number;
  index: number;
}

/** The owner a cluster scales with: a mesh of the binary format. */
export interface MeshClusterOwner {
  readonly meshVersion: number;
}

/** One cluster of a level-1 mesh: its arrays, matrix and local bounds. */
export class MeshCluster {
  matrix = new Matrix4();
  vertexCount = 0;
  faceCount = 0;
  wireframeCount = 0;
  vertexPositions: Float32Array | undefined;
  vertexColors: Uint8Array | undefined;
  vertexUVs: Float32Array | undefined;
  faceIndices: Uint16Array | Uint32Array | undefined;
  faceColors: Uint8Array | undefined;
  faceUVs: Float32Array | undefined;
  wireframeIndices: Uint16Array | Uint32Array | undefined;
  readonly localBounds = new Box3();

  constructor(readonly owner?: MeshClusterOwner) {}

  get hasVertexTexture(): boolean {
    return !!this.vertexUVs;
  }

  get hasFaceTexture(): boolean {
    return !!this.faceUVs;
  }

  get hasWireframe(): boolean {
    return !!this.wireframeIndices && this.wireframeIndices.length > 0;
  }

  reset(): void {
    this.matrix.identity();
    this.vertexCount = this.faceCount = this.wireframeCount = 0;
    this.vertexPositions = this.vertexColors = this.vertexUVs = undefined;
    this.faceIndices = this.faceColors = this.faceUVs = this.wireframeIndices = undefined;
    this.localBounds.makeEmpty();
  }

  /** Reads one cluster record; gives the offset behind it. Throws on a record that does not fit. */
  load(buffer: ArrayBuffer | ArrayBufferView, offset: number, header: Pick<MeshHeader, 'version' | 'shortIndices' | 'vertexUVs'>, scale: number): number {
    // Clearing comes before reading, so a record that throws leaves an empty cluster, not the
    // previous one's arrays.
    this.reset();
    const { cluster, offset: next } = readCluster(buffer, offset, header, 'lod', scale);
    this.vertexCount = cluster.vertexCount;
    this.faceCount = cluster.faceCount;
    this.vertexPositions = cluster.positions;
    this.vertexUVs = cluster.vertexUVs;
    this.vertexColors = cluster.vertexColors;
    this.faceIndices = cluster.indices;
    this.faceUVs = cluster.faceUVs;
    this.faceColors = cluster.faceColors;
    this.updateLocalBounds();
    return next;
  }

  /** Fills the cluster from arrays, taking positions every `stride` values and shifting index ranges. */
  loadMeshBuffer(
    positions: ArrayLike<number>,
    indices: ArrayLike<number>,
    indexOffsets: IndexOffset[],
    wireframeIndices: ArrayLike<number> | undefined,
    wireframeOffsets: IndexOffset[] | undefined,
    stride = 3,
    matrix?: Matrix4,
  ): boolean {
    // Checked before the reset: empty positions give false and leave the present contents
    // untouched.
    if (!positions || positions.length === 0) return false;
    this.reset();
    if (matrix) this.matrix.copy(matrix);
    // A trailing part shorter than a stride is dropped. With stride 8, 17 values give 2 vertices,
    // and vertex 1 takes values 8, 9 and 10.
    const count = Math.floor(positions.length / stride);
    const vertexPositions = new Float32Array(count * 3);
    for (let v = 0; v < count; v++) for (let i = 0; i < 3; i++) vertexPositions[v * 3 + i] = positions[v * stride + i] ?? 0;
    this.vertexPositions = vertexPositions;
    this.vertexCount = count;
    this.faceIndices = shiftIndices(indices, indexOffsets);
    this.faceCount = Math.floor(this.faceIndices.length / 3);
    // Wireframe indices need at least one offset record to be taken; otherwise the cluster has no
    // wireframe. Indices go in pairs here, one pair to a line, against three to a face.
    if (wireframeIndices && wireframeIndices.length > 0 && wireframeOffsets && wireframeOffsets.length > 0) {
      this.wireframeIndices = shiftIndices(wireframeIndices, wireframeOffsets);
      this.wireframeCount = Math.floor(this.wireframeIndices.length / 2);
    }
    this.updateLocalBounds();
    return true;
  }

  updateLocalBounds(): void {
    // Emptied first because expanding only ever grows a box. Without positions it stays empty.
    this.localBounds.makeEmpty();
    const positions = this.vertexPositions;
    if (!positions) return;
    const point = new Vector3();
    for (let i = 0; i + 2 < positions.length; i += 3) {
      this.localBounds.expandByPoint(point.set(positions[i]!, positions[i + 1]!, positions[i + 2]!).applyMatrix4(this.matrix));
    }
  }

  applyMatrix(matrix: Matrix4): void {
    // Premultiplying makes the new matrix act after the one already held, so successive calls
    // apply in call order.
    this.matrix.premultiply(matrix);
    this.updateLocalBounds();
  }

  /** Scales positions and the matrix's translation component-wise. */
  scale(factor: Vector3): boolean {
    if (!this.vertexPositions || factor.x < 1e-8 || factor.y < 1e-8 || factor.z < 1e-8) return false;
    // Elements 12 to 14 are the translation in three's column-major layout. Positions and
    // translation must scale together: with a matrix that just translates, x = 1 moved by 10 lies
    // at 11, and factor 2 gives 2 + 20 = 22, twice as far.
    const e = this.matrix.elements;
    e[12] *= factor.x;
    e[13] *= factor.y;
    e[14] *= factor.z;
    const axes = [factor.x, factor.y, factor.z];
    for (let i = 0; i < this.vertexPositions.length; i++) this.vertexPositions[i]! *= axes[i % 3]!;
    this.updateLocalBounds();
    return true;
  }
}

/** Indices copied with each offset record's shift, 32-bit when any value needs it. */
export function shiftIndices(indices: ArrayLike<number>, offsets: IndexOffset[]): Uint16Array | Uint32Array {
  // Works on a plain copy, so the caller's indices stay unchanged and sums cannot wrap at 16 bits
  // before the width is chosen. Overlapping ranges add up, and a range past the end is cut there.
  const values = Array.from(indices);
  for (const { start, count, index } of offsets) {
    for (let i = start; i < Math.min(start + count, values.length); i++) values[i] = values[i]! + index;
  }
  // One value of 65,536 or more makes the whole array 32-bit; 65,535 still fits in 16 bits.
  return values.some((value) => value > 0xffff) ? Uint32Array.from(values) : Uint16Array.from(values);
}
