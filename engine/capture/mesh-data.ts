/*
 * Holds a mesh model's geometry as a list of clusters, filled either from a binary buffer or from
 * separate position, index and line arrays. MeshData creates each cluster, lets it load itself and
 * adds it to the list once that succeeds. Vertices stay in local space with a matrix beside them,
 * and a cluster's box is recomputed after each load, matrix change or scaling. The running scale
 * in currentScale outlives a load, so loadMesh applies it to clusters read later. A separate
 * stored box travels through JSON, so the extent can be known before any cluster exists.
 */
import { Box3, FrontSide, Matrix4, Vector3, type Side, type Texture } from 'three';
import * as RenderDefaults from '../core/resources/render-defaults';
import { INVALID_MESH_DATA, readCluster, readMeshHeader, versionScale, type MeshHeader } from './binary-mesh-format';
import { shiftIndices, type IndexOffset } from './mesh-cluster';

export interface PolygonMaterial {
  color: number;
  opacity: number;
  side: Side;
}

export interface LineMaterial {
  color: number;
  opacity: number;
  width: number;
}

export interface MeshDataJson {
  ver: number;
  /**
   * toJSON writes three numbers; fromJSON also takes a single number as a uniform scale.
   */
  current_scale: [number, number, number] | number;
  vertex_count: number;
  face_count: number;
  wireframe_count: number;
  /**
   * Left out when the stored box is empty; fromJSON needs both center and size to restore it.
   */
  center?: [number, number, number];
  size?: [number, number, number];
}

/**
 * Zero and negative factors are refused, and NaN as well, because its comparisons are false. A
 * negative factor would otherwise swap the min and max of a scaled box.
 */
function validFactor(factor: Vector3): boolean {
  return factor.x >= 1e-8 && factor.y >= 1e-8 && factor.z >= 1e-8;
}

/** One cluster of a mesh model: polygons (with an optional wireframe) or lines. */
export class MeshDataCluster {
  static readonly vertexStride = 3;
  static readonly faceStride = 3;
  static readonly wireframeStride = 2;

  /**
   * The position arrays are kept without this matrix, while localBounds has it applied.
   */
  readonly matrix = new Matrix4();
  vertexCount = 0;
  faceCount = 0;
  wireframeCount = 0;
  lineCount = 0;
  vertexPositions: Float32Array | undefined;
  vertexUVs: Float32Array | undefined;
  faceIndices: Uint16Array | Uint32Array | undefined;
  faceUVs: Float32Array | undefined;
  wireframeIndices: Uint16Array | Uint32Array | undefined;
  lineVertices: Float32Array | undefined;
  /**
   * Stays undefined after load; the two buffer loaders set it and fill missing fields with
   * defaults.
   */
  material: PolygonMaterial | LineMaterial | undefined;
  readonly localBounds = new Box3();

  constructor(readonly owner?: MeshData) {}

  get hasVertexTexture(): boolean {
    return !!this.vertexUVs;
  }

  get hasFaceTexture(): boolean {
    return !!this.faceUVs;
  }

  get hasWireframe(): boolean {
    return !!this.wireframeIndices && this.wireframeIndices.length > 0;
  }

  get hasLine(): boolean {
    return !!this.lineVertices && this.lineVertices.length > 0;
  }

  resetBuffers(): void {
    this.matrix.identity();
    this.vertexCount = this.faceCount = this.wireframeCount = this.lineCount = 0;
    this.vertexPositions = this.vertexUVs = this.faceUVs = this.lineVertices = undefined;
    this.faceIndices = this.wireframeIndices = undefined;
    this.material = undefined;
    this.localBounds.makeEmpty();
  }

  /**
   * One cluster of the binary mesh format at `offset`; gives the offset behind it (unchanged
   * without an owner or buffer). Throws when the record does not fit.
   */
  load(buffer: ArrayBuffer | ArrayBufferView | undefined, offset: number, header: Pick<MeshHeader, 'version' | 'shortIndices' | 'vertexUVs'>, scale: number): number {
    if (!this.owner || !buffer) return offset;
    // Cleared before reading, so a record that throws leaves an empty cluster instead of old data;
    // loadMesh then drops that cluster.
    this.resetBuffers();
    const { cluster, offset: next } = readCluster(buffer, offset, header, 'data', scale);
    this.vertexCount = cluster.vertexCount;
    this.faceCount = cluster.faceCount;
    this.vertexPositions = cluster.positions;
    this.vertexUVs = cluster.vertexUVs;
    this.faceIndices = cluster.indices;
    this.faceUVs = cluster.faceUVs;
    this.updateLocalBounds();
    return next;
  }

  loadMeshBuffer(
    positions: ArrayLike<number> | undefined,
    indices: ArrayLike<number> | undefined,
    indexRanges: IndexOffset[] | undefined,
    wireIndices: ArrayLike<number> | undefined,
    wireRanges: IndexOffset[] | undefined,
    stride = 3,
    matrix?: Matrix4,
    material: Partial<PolygonMaterial> = {},
  ): boolean {
    // Refused before resetBuffers, so a failed call leaves the earlier contents in place.
    if (!positions || positions.length === 0 || !indices || indices.length === 0 || !indexRanges || indexRanges.length === 0) return false;
    this.resetBuffers();
    if (matrix) this.matrix.copy(matrix);
    const count = Math.floor(positions.length / stride);
    const vertexPositions = new Float32Array(count * 3);
    // Keeps the first three numbers of each vertex and skips the rest of the stride: 20 numbers
    // with a stride of 5 give 4 vertices and 12 stored values.
    for (let v = 0; v < count; v++) for (let i = 0; i < 3; i++) vertexPositions[v * 3 + i] = positions[v * stride + i] ?? 0;
    this.vertexPositions = vertexPositions;
    this.vertexCount = count;
    this.faceIndices = rangedIndices(indices, indexRanges, 3);
    this.faceCount = Math.floor(indexRanges.reduce((sum, range) => sum + range.count, 0) / 3);
    if (wireIndices && wireIndices.length > 0 && wireRanges && wireRanges.length > 0) {
      this.wireframeIndices = rangedIndices(wireIndices, wireRanges, 2);
      this.wireframeCount = Math.floor(wireRanges.reduce((sum, range) => sum + range.count, 0) / 2);
    }
    this.material = { color: material.color ?? RenderDefaults.Default.normalColor, opacity: material.opacity ?? 1, side: material.side ?? FrontSide };
    this.updateLocalBounds();
    return true;
  }

  loadLineBuffer(vertices: ArrayLike<number> | undefined, matrix?: Matrix4, material: Partial<LineMaterial> = {}): boolean {
    try {
      if (!vertices || vertices.length === 0) return false;
      this.resetBuffers();
      // A line is two points of three numbers, so 12 values make 2 lines.
      this.lineCount = Math.floor(vertices.length / 6);
      this.lineVertices = Float32Array.from(vertices);
      // The matrix must be in place before updateLocalBounds, which transforms each point by it.
      if (matrix) this.matrix.copy(matrix);
      this.material = { color: material.color ?? RenderDefaults.Default.normalColor, opacity: material.opacity ?? 1, width: material.width ?? 1 };
      this.updateLocalBounds();
      return true;
    } catch (error) {
      console.error('[MeshDataCluster] the line buffer could not be read', error);
      return false;
    }
  }

  /**
   * Transforms every point rather than the corners of a local box, so the result stays tight under
   * rotation. With no positions the box stays empty, and an incomplete triple at the end is
   * ignored.
   */
  updateLocalBounds(): void {
    this.localBounds.makeEmpty();
    const point = new Vector3();
    for (const values of [this.vertexPositions, this.lineVertices]) {
      if (!values) continue;
      for (let i = 0; i + 2 < values.length; i += 3) this.localBounds.expandByPoint(point.set(values[i]!, values[i + 1]!, values[i + 2]!).applyMatrix4(this.matrix));
    }
  }

  applyMatrix(matrix: Matrix4): void {
    // Premultiplying applies the new matrix after the existing one, in the model's space.
    this.matrix.premultiply(matrix);
    this.updateLocalBounds();
  }

  /**
   * Scales the stored values themselves and leaves the matrix's axes alone; gives false, with
   * nothing changed, for a cluster without positions or a refused factor.
   */
  scale(factor: Vector3): boolean {
    if ((!this.vertexPositions && !this.lineVertices) || !validFactor(factor)) return false;
    const e = this.matrix.elements;
    // Elements 12 to 14 are the translation of a column-major Matrix4. It has to grow with the
    // vertices: moved by 10, a vertex at 2 lies at 12, and a factor of 3 gives 30 + 6 = 36, which
    // is 3 times 12.
    e[12] *= factor.x;
    e[13] *= factor.y;
    e[14] *= factor.z;
    const axes = [factor.x, factor.y, factor.z];
    for (const values of [this.vertexPositions, this.lineVertices]) {
      if (values) for (let i = 0; i < values.length; i++) values[i]! *= axes[i % 3]!;
    }
    this.updateLocalBounds();
    return true;
  }
}

/** Indices of each range {start, count, index}, in steps of `step`, each shifted by `index`. */
function rangedIndices(indices: ArrayLike<number>, ranges: IndexOffset[], step: number): Uint16Array | Uint32Array {
  const values: number[] = [];
  for (const { start, count, index } of ranges) {
    // Takes whole groups that fit both the range and the array: a range from 0 with a count of 7
    // and a step of 3 gives the groups at 0 and 3, and the seventh index is left out.
    for (let i = start; i + step <= start + count && i + step <= indices.length; i += step) {
      for (let k = 0; k < step; k++) values.push(index + indices[i + k]!);
    }
  }
  // The shifts are already added above, so no further offsets are passed.
  return shiftIndices(values, []);
}

/** The geometry of a mesh model: clusters read from the binary mesh format or built from buffers. */
export class MeshData {
  static readonly version = 5;

  meshVersion = -1;
  readonly currentScale = new Vector3(1, 1, 1);
  vertexCount = 0;
  faceCount = 0;
  wireframeCount = 0;
  lineCount = 0;
  textureURL: string | undefined;
  texture: Texture | undefined;
  clusters: MeshDataCluster[] = [];
  /**
   * Set by loadMesh or fromJSON and kept apart from the computed bounds, so it can be there
   * without clusters.
   */
  private readonly stored_ = new Box3();

  /**
   * Judged by the count alone, so a record read by fromJSON can be valid before its clusters are
   * loaded.
   */
  get valid(): boolean {
    return this.faceCount > 0;
  }

  /** The union of the clusters' bounds, computed on each read. */
  get bounds(): Box3 {
    const box = new Box3();
    for (const cluster of this.clusters) box.union(cluster.localBounds);
    return box;
  }

  get storedBounds(): Box3 {
    // A copy, so a caller changing it does not alter the stored box.
    return this.stored_.clone();
  }

  /**
   * Reads the binary mesh format. Reading stops at the first cluster that fails, keeping those
   * read. Version-5 clusters are read with their colour counts (the colours are not kept).
   */
  loadMesh(buffer: ArrayBuffer | ArrayBufferView | undefined, textureURL?: string, texture?: Texture): boolean {
    // Earlier clusters go even when the buffer is missing or its header is unreadable;
    // currentScale is kept on purpose for the clusters read below.
    this.resetClusters();
    if (!buffer) return false;
    this.textureURL = textureURL;
    this.texture = texture;
    let header: MeshHeader | undefined;
    try {
      header = readMeshHeader(buffer);
    } catch {
      header = undefined;
    }
    if (!header) {
      console.warn(INVALID_MESH_DATA);
      return false;
    }
    this.meshVersion = header.version;
    // These counts come from the header and replace the old ones, whereas loadMeshBuffer adds each
    // new cluster's counts.
    this.vertexCount = header.vertexCount;
    this.faceCount = header.faceCount;
    const scale = versionScale(header.version);
    const custom = this.currentScale.x !== 1 || this.currentScale.y !== 1 || this.currentScale.z !== 1;
    let offset = header.offset;
    for (let i = 0; i < header.clusterCount; i++) {
      const cluster = new MeshDataCluster(this);
      try {
        // Each record starts where the one before it ended, so after a failure the next start is
        // unknown and the loop has to stop.
        offset = cluster.load(buffer, offset, header, scale);
      } catch (error) {
        console.warn('Failed to load mesh:', error);
        break;
      }
      if (custom) cluster.scale(this.currentScale);
      this.clusters.push(cluster);
    }
    // Taken after the scaling above, so the stored box matches the clusters as they now are.
    this.stored_.copy(this.bounds);
    return true;
  }

  loadMeshBuffer(
    positions: ArrayLike<number> | undefined,
    indices: ArrayLike<number> | undefined,
    indexRanges: IndexOffset[] | undefined,
    wireIndices: ArrayLike<number> | undefined,
    wireRanges: IndexOffset[] | undefined,
    stride?: number,
    matrix?: Matrix4,
    material?: Partial<PolygonMaterial>,
  ): MeshDataCluster | undefined {
    const cluster = new MeshDataCluster(this);
    if (!cluster.loadMeshBuffer(positions, indices, indexRanges, wireIndices, wireRanges, stride, matrix, material)) return undefined;
    this.clusters.push(cluster);
    this.vertexCount += cluster.vertexCount;
    this.faceCount += cluster.faceCount;
    this.wireframeCount += cluster.wireframeCount;
    return cluster;
  }

  loadLineBuffer(vertices: ArrayLike<number> | undefined, matrix?: Matrix4, material?: Partial<LineMaterial>): MeshDataCluster | undefined {
    const cluster = new MeshDataCluster(this);
    if (!cluster.loadLineBuffer(vertices, matrix, material)) return undefined;
    this.clusters.push(cluster);
    this.lineCount += cluster.lineCount;
    return cluster;
  }

  applyMatrix(matrix: Matrix4): void {
    for (const cluster of this.clusters) cluster.applyMatrix(matrix);
  }

  scale(factor: Vector3): boolean {
    if (!validFactor(factor)) return false;
    // Accumulates, so factors 2 and then 3 leave 6 here, and a mesh loaded afterwards is scaled by
    // 6 in one step.
    this.currentScale.multiply(factor);
    for (const cluster of this.clusters) cluster.scale(factor);
    if (!this.stored_.isEmpty()) {
      // The factors are positive, so min stays below max without reordering.
      this.stored_.min.multiply(factor);
      this.stored_.max.multiply(factor);
    }
    return true;
  }

  reset(): void {
    this.meshVersion = -1;
    this.currentScale.set(1, 1, 1);
    this.vertexCount = this.faceCount = this.wireframeCount = this.lineCount = 0;
    this.textureURL = undefined;
    this.texture = undefined;
    this.resetClusters();
    this.stored_.makeEmpty();
  }

  resetClusters(): void {
    // A new array instead of emptying the old one, so a list fetched earlier keeps its clusters.
    this.clusters = [];
  }

  toJSON(): MeshDataJson {
    const json: MeshDataJson = {
      ver: MeshData.version,
      current_scale: this.currentScale.toArray(),
      vertex_count: this.vertexCount,
      face_count: this.faceCount,
      wireframe_count: this.wireframeCount,
    };
    // An empty Box3 reports a centre and size of zero, which would read back as a real box at the
    // origin.
    if (!this.stored_.isEmpty()) {
      json.center = this.stored_.getCenter(new Vector3()).toArray();
      json.size = this.stored_.getSize(new Vector3()).toArray();
    }
    return json;
  }

  fromJSON(json: Partial<MeshDataJson> | undefined): boolean {
    if (!json) return false;
    const scale = json.current_scale;
    // A list is accepted from version 5 on and a single number at any version; otherwise
    // currentScale stays as it was.
    if ((json.ver ?? 0) >= 5 && Array.isArray(scale)) this.currentScale.fromArray(scale);
    else if (typeof scale === 'number') this.currentScale.setScalar(scale);
    this.vertexCount = json.vertex_count ?? this.vertexCount;
    this.faceCount = json.face_count ?? this.faceCount;
    this.wireframeCount = json.wireframe_count ?? this.wireframeCount;
    if (json.center !== undefined && json.size !== undefined) {
      try {
        const { center, size } = json;
        // Thrown to reach the catch below, which warns and keeps the previous stored box; the rest
        // of the record still counts as read.
        if (!Array.isArray(center) || center.length !== 3 || !Array.isArray(size) || size.length !== 3) throw new Error('center and size must have three numbers');
        this.stored_.setFromCenterAndSize(new Vector3().fromArray(center), new Vector3().fromArray(size));
      } catch (error) {
        console.warn('[MeshData] the stored bounds could not be read', error);
      }
    }
    return true;
  }

  presave(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** No PLY export in this system. */
  exportPLY(): void {}
}

