/*
 * Holds an entity's explicit triangles and lines in a `MeshData` and ties them to the entity's
 * placement. Geometry comes in from a binary buffer, raw arrays, a record or a house mesh record,
 * and goes out as a record of triangles only. Loading a record shifts the geometry so that the
 * centre of its box lies at the local origin, and keeps that shift in `initialMatrix`. This matrix
 * and its inverse change together; they are the reference for the user's own transformation and
 * for a reset.
 */
import { Box3, Matrix4, Vector3, type Texture } from 'three';
import { UiConstants } from '../../common/core';
import type { HLObjectJson } from '../core/hl-object';
import type { HLObject3DOptions } from '../core/hl-object-3d';
import { matrix4FromJson, matrix4ToJsonStrict } from '../core/json-io';
import { HLAerialBoundObject } from '../entities/hl-aerial-bound-object';
import type { IndexOffset } from './mesh-cluster';
import { MeshData, type LineMaterial, type MeshDataCluster, type MeshDataJson, type PolygonMaterial } from './mesh-data';

export const MESH_MODEL_TYPE_NAME = 'mesh.model';

/**
 * A polygon is loaded only if its vertices, indices and index offsets are all non-empty. `stride`
 * counts as 3 when absent, and a `matrix` of other than 16 numbers is ignored.
 */
export interface PolygonRecord {
  vertexBuffers?: number[];
  indexBuffers?: number[];
  indexOffsets?: IndexOffset[];
  wireframeIndexBuffers?: number[];
  wireframeIndexOffsets?: IndexOffset[];
  stride?: number;
  /** The cluster matrix, column by column. */
  matrix?: number[];
  scale?: number[];
  material?: Partial<PolygonMaterial & { width: number }>;
}

export interface LineRecord {
  vertexBuffer?: number[];
  matrix?: number[];
  material?: Partial<LineMaterial>;
}

export interface MeshParam {
  levelId?: number;
  polygons?: PolygonRecord[];
  lines?: LineRecord[];
}

export interface MeshModelJson extends HLObjectJson {
  version?: number;
  id?: number;
  tm?: number[];
  param?: MeshParam;
}

export interface MeshModelOptions extends HLObject3DOptions {
  levelId?: number;
}

/** An entity with explicit triangle and line geometry in its own record, or read from the binary mesh format. */
export class HLMeshModel extends HLAerialBoundObject {
  static readonly recordVersion = 1;
  /**
   * The placement that `userTransformation` is measured from. Whoever changes it must recompute
   * `initialMatrixInv` in the same step, since nothing links the two.
   */
  readonly initialMatrix = new Matrix4();
  readonly initialMatrixInv = new Matrix4();
  readonly meshData = new MeshData();

  constructor(options: MeshModelOptions = {}) {
    super(options);
    this.setLevelId(typeof options.levelId === 'number' && UiConstants.isValidId(options.levelId) ? options.levelId : UiConstants.UNKNOWN_ID);
  }

  override get typename(): string {
    return MESH_MODEL_TYPE_NAME;
  }

  /**
   * Lines alone are enough: a model without a single face is still valid.
   */
  get valid(): boolean {
    return this.meshData.faceCount > 0 || this.meshData.lineCount > 0;
  }

  get vertexCount(): number {
    return this.meshData.vertexCount;
  }

  get faceCount(): number {
    return this.meshData.faceCount;
  }

  get clusters(): MeshDataCluster[] {
    return this.meshData.clusters;
  }

  get texture(): Texture | undefined {
    return this.meshData.texture;
  }

  /**
   * The box in the entity's own frame; `calcBounds` gives it in world space.
   */
  override get bounds(): Box3 {
    return this.meshData.bounds;
  }

  /**
   * Does no centring of its own, unlike `loadFromMeshParam`, so both initial matrices go back to
   * identity. That and the change note also happen when the data could not be loaded; only the
   * result tells.
   */
  loadMesh(buffer: ArrayBuffer | ArrayBufferView | undefined, textureURL?: string, texture?: Texture): boolean {
    const result = this.meshData.loadMesh(buffer, textureURL, texture);
    this.initialMatrix.identity();
    this.initialMatrixInv.identity();
    this.noteChangeModified();
    return result;
  }

  loadMeshBuffer(
    positions: ArrayLike<number>,
    indices: ArrayLike<number>,
    indexRanges: IndexOffset[],
    wireIndices?: ArrayLike<number>,
    wireRanges?: IndexOffset[],
    stride?: number,
    material?: Partial<PolygonMaterial>,
  ): MeshDataCluster | undefined {
    // The reset makes the new cluster the only one; without it the buffer would join the clusters
    // already there.
    this.meshData.reset();
    const cluster = this.meshData.loadMeshBuffer(positions, indices, indexRanges, wireIndices, wireRanges, stride, undefined, material);
    this.initialMatrix.setPosition(0, 0, 0);
    this.initialMatrixInv.copy(this.initialMatrix).invert();
    this.noteChangeModified();
    return cluster;
  }

  /** Builds the clusters of a record's polygons and lines, centred on the entity's origin. */
  loadFromMeshParam(param: MeshParam | undefined, moveToCenter: boolean): boolean {
    try {
      this.meshData.reset();
      let ok = true;
      for (const polygon of param?.polygons ?? []) {
        // An incomplete polygon is skipped and does not count as a failure: `ok` stays true.
        if (!polygon.vertexBuffers?.length || !polygon.indexBuffers?.length || !polygon.indexOffsets?.length) continue;
        const matrix = polygon.matrix?.length === 16 ? new Matrix4().fromArray(polygon.matrix) : undefined;
        const cluster = this.meshData.loadMeshBuffer(
          Float32Array.from(polygon.vertexBuffers),
          polygon.indexBuffers,
          polygon.indexOffsets,
          polygon.wireframeIndexBuffers,
          polygon.wireframeIndexOffsets,
          polygon.stride ?? 3,
          matrix,
          polygon.material,
        );
        // One polygon that gives no cluster makes the result false, but the loop goes on and the
        // other clusters stay.
        if (!cluster) ok = false;
      }
      for (const line of param?.lines ?? []) {
        const matrix = line.matrix?.length === 16 ? new Matrix4().fromArray(line.matrix) : undefined;
        this.meshData.loadLineBuffer(line.vertexBuffer, matrix, line.material);
      }
      // Taken only after all polygons and lines are in, because the centre is that of their common
      // box. A box from (0, 0, 0) to (2, 2, 0) gives (1, 1, 0).
      const bounds = this.meshData.bounds;
      const center = bounds.isEmpty() ? new Vector3() : bounds.getCenter(new Vector3());
      if (moveToCenter) this.position = center.clone();
      this.initialMatrix.setPosition(center);
      this.initialMatrixInv.copy(this.initialMatrix).invert();
      // Shifts the geometry by the opposite of the centre: with (1, 1, 0) the vertex (0, 0, 0)
      // lands at (-1, -1, 0). If the position was set to the centre above, the model still appears
      // where the record had it.
      this.meshData.applyMatrix(this.initialMatrixInv);
      this.noteChangeModified();
      return ok;
    } catch (error) {
      console.warn('[HLMeshModel] the mesh record could not be read', error);
      // The reset has already happened by now, so the earlier geometry does not come back after a
      // failure.
      return false;
    }
  }

  /** A house mesh record: the mesh data's JSON (from version 5 under `mesh`), and its matrix. */
  loadHouseMesh(record: (Partial<MeshDataJson> & { mesh?: Partial<MeshDataJson>; tm?: number[] }) | undefined): boolean {
    if (!record) return false;
    // A record without `ver` counts as version 0 and is read as the mesh data itself.
    const json = (record.ver ?? 0) < 5 ? record : record.mesh;
    this.meshData.fromJSON(json);
    const matrix = matrix4FromJson(record.tm);
    if (matrix) this.matrix = matrix;
    // Has to follow the matrix assignment, as it scales the position that `tm` brings: 1500
    // becomes 1.5. The version asked is that of the mesh data, which for records from version 5 is
    // the nested one.
    if ((json?.ver ?? 0) < 4) this.position = this.position.clone().multiplyScalar(0.001);
    this.makeDirty();
    return true;
  }

  setInitialMat(): void {
    this.initialMatrix.copy(this.matrixWorld);
    this.initialMatrixInv.copy(this.initialMatrix).invert();
  }

  override resetTransformation(): void {
    // Cloned so that later moves of the entity cannot write into `initialMatrix`.
    this.matrix = this.initialMatrix.clone();
    this.manager.transformObject(this);
  }

  /**
   * Solves matrix = initialMatrix × user for the user part; identity means unmoved. With an
   * initial shift of (1, 1, 0) and a matrix shift of (4, 1, 0) the result is a shift of (3, 0, 0).
   */
  get userTransformation(): Matrix4 {
    return this.initialMatrixInv.clone().multiply(this.matrix);
  }

  /**
   * Measures to the nearest cluster box, not to the triangles, after bringing the point into the
   * local frame. A point inside a box gives 0; a model without geometry gives 1e20, so it loses
   * any search for the nearest object.
   */
  override distanceTo(point: Vector3): number {
    if (!this.valid) return 1e20;
    const local = point.clone().applyMatrix4(this.matrixWorldInv);
    let best = Infinity;
    for (const cluster of this.meshData.clusters) {
      if (cluster.localBounds.isEmpty()) continue;
      if (cluster.localBounds.containsPoint(local)) return 0;
      best = Math.min(best, cluster.localBounds.distanceToPoint(local));
    }
    return best === Infinity ? 1e20 : best;
  }

  /**
   * The result is the axis-aligned box around the transformed box, so a rotated model can get a
   * larger one than its geometry needs.
   */
  calcBounds(): Box3 {
    return this.meshData.bounds.applyMatrix4(this.matrixWorld);
  }

  getBounds(): Box3 {
    return this.calcBounds();
  }

  override scale(factor: Vector3 | null | undefined): boolean {
    if (!factor) return false;
    // The geometry is scaled only once the base class has accepted the factor.
    return super.scale(factor) && this.meshData.scale(factor);
  }

  dragBounds(): never {
    throw new Error('Method not implemented.');
  }

  override toJSON(): MeshModelJson {
    const polygons: PolygonRecord[] = [];
    for (const cluster of this.meshData.clusters) {
      const material = cluster.material as Partial<PolygonMaterial & LineMaterial> | undefined;
      // Line clusters end here, so a model of lines alone writes an empty `polygons` list.
      if (!material || !cluster.vertexPositions || cluster.hasLine) {
        console.warn('invalid mesh');
        continue;
      }
      // The indices go out as one range over the whole list, whatever ranges they were loaded
      // with: 3 indices give start 0, count 3.
      const indices = Array.from(cluster.faceIndices ?? []);
      const wire = Array.from(cluster.wireframeIndices ?? []);
      polygons.push({
        vertexBuffers: Array.from(cluster.vertexPositions),
        indexBuffers: indices,
        indexOffsets: [{ start: 0, count: indices.length, index: 0 }],
        wireframeIndexBuffers: wire,
        wireframeIndexOffsets: [{ start: 0, count: wire.length, index: 0 }],
        stride: 3,
        matrix: [...cluster.matrix.elements],
        material: { ...(material.color !== undefined ? { color: material.color } : {}), opacity: material.opacity ?? 1, width: material.width ?? 1, ...(material.side !== undefined ? { side: material.side } : {}) },
      });
    }
    return {
      version: HLMeshModel.recordVersion,
      id: this.dbid,
      key: this.key,
      name: this.name,
      tm: matrix4ToJsonStrict(this.matrix),
      param: { levelId: this.levelId, polygons },
    };
  }

  override fromJSON(json: MeshModelJson | null | undefined): boolean {
    if (!json) return false;
    super.fromJSON({ ...json, ...(typeof json.id === 'number' ? { dbid: json.id } : {}) });
    const matrix = matrix4FromJson(json.tm);
    if (matrix) this.matrix = matrix;
    // Loaded with `moveToCenter` false so that the position just read from `tm` is not replaced by
    // the box centre. Its result is not passed on: this method returns false only when there is no
    // record at all.
    if (json.param) this.loadFromMeshParam(json.param, false);
    this.makeDirty();
    return true;
  }
}
