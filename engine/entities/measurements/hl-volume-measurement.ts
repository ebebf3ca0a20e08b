/*
 * Turns an outline and the cloud points found for it into volumes, an area, a distance range and a
 * surface mesh. A calculation fits the plane, projects the outline onto it, collects the points
 * and hands everything to the volume calculator; calls may overlap, and a running number decides
 * whose answer counts. Figures, plane and projected outline are saved in the meta record, the mesh
 * separately as bare vertices. Importing that mesh triangulates it again, so plane and outline
 * have to be restored first.
 */
import { Box3, BufferAttribute, BufferGeometry, Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { ResourceState } from '../../../api/tables/platform-enums';
import { vector3FromJson, vector3ToJson } from '../../core/json-io';
import type { EntityRecord } from '../entity-json';
import { isRecord } from '../entity-json';
import { MeasurementType } from '../measurement-type';
import { HLPlaneFittedMeasurement, type CameraLike, type FittedPlane, type PlaneFitOptions } from './hl-plane-fitted-measurement';
import { fitPlaneWithRadius, projectOntoPlane } from './measurement-geometry';
import { triangulateMeshPositions } from './mesh-volume';
import { exportVolumeMeshResource, importVolumeMeshResource } from './volume-mesh-resource';
import { defaultVolumeCalculator, type VolumeCalculator } from './volume-worker-task';

export const HLVolumeMeasurementTypes = { TYPE_NAME: 'measurement.volume', SERVER_TYPE_NAME: MeasurementType.Volume } as const;

/** Why a calculation gave no result (the names are the system's own). */
export const CalulcateFailureReason = { INSUFFICIENT_POINTS: 'INSUFFICIENT_POINTS', UNKOWN: 'UNKOWN' } as const;
export type CalulcateFailureReason = (typeof CalulcateFailureReason)[keyof typeof CalulcateFailureReason];

export interface VolumeCalculateOptions extends PlaneFitOptions {
  /**
   * Keeps the stored volumes, area and distances and replaces only the mesh.
   */
  usePrevVolume?: boolean;
  viewId?: string | number;
  /**
   * Not called for an outline of fewer than three positions, nor for a calculation overtaken by a
   * newer one.
   */
  onFailed?: (reason: CalulcateFailureReason) => void;
  note?: boolean;
}

/** Formats a volume (cubic metres) or an area (square metres) with its unit. */
export type QuantityFormat = (value: number) => string;
const cubicMetres: QuantityFormat = (value) => `${value.toFixed(2)} m³`;
const squareMetres: QuantityFormat = (value) => `${value.toFixed(2)} m²`;

const SLICE = 65_536;
/**
 * A timer lets waiting events run in between; an already resolved promise would continue before
 * them.
 */
const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The positions as x, y, z triples, in slices between yields to the event loop. */
async function flatInSlices(points: readonly Vector3[]): Promise<Float64Array> {
  // Doubles hold the coordinates unrounded, which matters when they are large.
  const out = new Float64Array(points.length * 3);
  for (let i = 0; i < points.length; i++) {
    // 150,000 points pause twice, at 65,536 and 131,072.
    if (i > 0 && i % SLICE === 0) await yieldToEventLoop();
    const point = points[i]!;
    out[i * 3] = point.x;
    out[i * 3 + 1] = point.y;
    out[i * 3 + 2] = point.z;
  }
  return out;
}

const flat = (points: readonly Vector3[]): Float64Array => {
  const out = new Float64Array(points.length * 3);
  points.forEach((point, i) => out.set([point.x, point.y, point.z], i * 3));
  return out;
};

/**
 * The volume between the plane fitted through an outline and the point-cloud surface over it.
 * The computation runs through a `VolumeCalculator` (the window's runs in a worker); a
 * calculation that fails keeps the last valid result and its mesh.
 */
export class HLVolumeMeasurement extends HLPlaneFittedMeasurement {
  static readonly delaunayGridSize = 0.02;
  static readonly delaunayGridSizeDoubleUpThreshold = 500_000;
  static readonly resouceMeshAttrPositionName = 'position';
  readonly upVector = new Vector3(0, 0, 1);
  filterNormalEnabled = true;
  filterClippingEnabled = true;
  filterRedundantPointsRadiusThreshold = 0;
  calculating = false;
  /**
   * Raised by a successful calculation or by postprocessImport and lowered by resetPlane; a failed
   * calculation leaves it as it was.
   */
  calculated = false;
  upperVolume = 0;
  lowerVolume = 0;
  area = 0;
  minDistance = 0;
  maxDistance = 0;
  /**
   * The outline as the calculator receives it. It is saved too, because createMeshGeometry needs
   * it to rebuild the mesh.
   */
  projectedPositions: Vector3[] = [];
  meshGeometry: BufferGeometry | undefined;
  /** Where the volume is computed; the window sets a worker-backed one. */
  volumeCalculator: VolumeCalculator = defaultVolumeCalculator;
  /** The number of the latest calculation: an earlier one that answers later is dropped. */
  private calculation_ = 0;

  override get typename(): string {
    return HLVolumeMeasurementTypes.TYPE_NAME;
  }
  override get serverTypename(): string {
    return HLVolumeMeasurementTypes.SERVER_TYPE_NAME;
  }
  override get metaPropVersion(): number {
    return 2;
  }

  get volume(): number {
    return this.upperVolume + this.lowerVolume;
  }
  get dimension(): number {
    return this.volume;
  }
  /**
   * Stored figures are unscaled. With a factor of 2, a volume of 3 shows as 24, and an area of 3,
   * scaled by the square, as 12.
   */
  private cube_(value: number): number {
    return value * this.dimensionScaleFactor ** 3;
  }
  formatUpperVolume(format: QuantityFormat = cubicMetres): string {
    return format(this.cube_(this.upperVolume));
  }
  formatLowerVolume(format: QuantityFormat = cubicMetres): string {
    return format(this.cube_(this.lowerVolume));
  }
  formatVolume(format: QuantityFormat = cubicMetres): string {
    return format(this.cube_(this.volume));
  }
  formatArea(format: QuantityFormat = squareMetres): string {
    return format(this.area * this.dimensionScaleFactor ** 2);
  }
  formatValue(format: QuantityFormat = cubicMetres): string {
    return this.formatVolume(format);
  }

  /**
   * Identity for a measurement with a valid aerial map or without a valid level. Otherwise the
   * facility document's frame wins over the level's own matrix, and the result is a copy.
   */
  get matrixFacility(): Matrix4 {
    if (UiConstants.isValidId(this.aerialMapId) || !UiConstants.isValidId(this.levelId)) return new Matrix4();
    const frame = (this.facilityDocument as { resolveLevelSpatialFrame?(levelId: number): Matrix4 | undefined } | undefined)?.resolveLevelSpatialFrame?.(this.levelId);
    return (frame ?? this.getLevel()?.matrix)?.clone() ?? new Matrix4();
  }
  /**
   * The negated view position of the origin, so subtracting it adds that position. If the origin
   * lies at (10,0,5) in the view, the offset is (-10,0,-5) and a minDistance of 1.5 becomes a
   * worldMinDistance of 6.5.
   */
  private get viewOffset_(): Vector3 {
    return (this.transformPositionToView(new Vector3(), false) ?? new Vector3()).negate();
  }
  get worldPlane(): FittedPlane {
    const plane = this.plane;
    // Only the point shifts; the normal is carried over, so a rotation between the frames is not
    // applied.
    return { normal: plane.normal.clone(), point: plane.point.clone().sub(this.viewOffset_), scale: plane.scale };
  }
  get worldMinDistance(): number {
    return this.minDistance - this.viewOffset_.z;
  }
  get worldMaxDistance(): number {
    return this.maxDistance - this.viewOffset_.z;
  }
  get resourceDownloadable(): boolean {
    return this.resourceState === ResourceState.Uploaded;
  }

  /**
   * A cube around the centre, with half its side equal to the farthest position's distance: 3 m
   * away gives a 6 m side. Without positions it shrinks to the centre point.
   */
  override calcLocalBounds(): Box3 | undefined {
    const positions = this.definedPositions;
    const centre = this.center;
    let half = 0;
    for (const position of positions) half = Math.max(half, centre.distanceTo(position));
    return new Box3(centre.clone().subScalar(half), centre.clone().addScalar(half));
  }
  get dragBounds(): Vector3 {
    return new Vector3();
  }

  private _fitPlane(options: { camera?: CameraLike | undefined; cameraForward?: Vector3 | undefined }): boolean {
    // Calls the base method on purpose: this class's resetPlane would also empty
    // projectedPositions and lower calculated on each fit.
    super.resetPlane();
    const positions = this.definedPositions;
    if (positions.length < 3) return false;
    const fit = fitPlaneWithRadius(positions);
    if (fit) this.setPlane({ point: fit.point, normal: fit.normal });
    // A least-squares fit leaves the sign of the normal open, so the camera options settle which
    // side it faces.
    this.flipPlaneNormalWithCamera(options);
    return fit !== undefined;
  }

  /**
   * The projection is renewed even when the fit is skipped, since the outline may have moved. A
   * fixed plane takes the positions as they are; otherwise (1,2,3) on the plane z = 1 becomes
   * (1,2,1).
   */
  override fitPlane(options: PlaneFitOptions = {}): boolean {
    if (!this.planeFixed && !options.skipFitPlane) this._fitPlane(options);
    const plane = this.plane;
    this.projectedPositions = this.planeFixed ? this.definedPositions : this.definedPositions.map((position) => projectOntoPlane(position, plane.normal, plane.point));
    return true;
  }

  override resetPlane(): void {
    super.resetPlane();
    this.projectedPositions = [];
    this.calculated = false;
  }

  /**
   * The filterNormal switch becomes the current plane normal, so the plane must be fitted before
   * this call.
   */
  async getPositions(options: { filterNormal?: boolean; clipping?: boolean; viewId?: string | number; useViewMatrix?: boolean } = {}): Promise<Vector3[]> {
    const points = await this.getCandidatePointCloudPositions({
      filterNormal: options.filterNormal ? this.planeNormal : undefined,
      clipping: options.clipping,
      viewId: options.viewId,
      useViewMatrix: options.useViewMatrix,
    });
    return points.map((point) => point.point);
  }

  /**
   * Recomputes the volume; a failure keeps the last valid result and its mesh. Only the latest
   * calculation stores its result: one overtaken by a newer call ends without a change.
   */
  async calculate(options: VolumeCalculateOptions = {}): Promise<void> {
    // If call 1 is still waiting when call 2 starts, the counter reads 2, and call 1 finds itself
    // outdated after its next await.
    const calculation = ++this.calculation_;
    const current = (): boolean => calculation === this.calculation_;
    this.calculating = true;
    try {
      // Ends without a callback, yet still overtakes an earlier run because the number is already
      // taken.
      if (this.definedPositions.length < 3) return;
      this.fitPlane(options);
      const points = await this.getPositions({ filterNormal: this.filterNormalEnabled, clipping: this.filterClippingEnabled, viewId: options.viewId });
      if (!current()) return;
      if (points.length === 0) {
        options.onFailed?.(CalulcateFailureReason.INSUFFICIENT_POINTS);
        return;
      }
      const plane = this.plane;
      // The plane and outline are copied into the request after the slicing has finished. A newer
      // call may have refitted them by then, but the check after the answer drops this run.
      const result = await this.volumeCalculator({
        points: await flatInSlices(points),
        plane: { normal: plane.normal.toArray(), point: plane.point.toArray() },
        boundary: flat(this.projectedPositions),
        filterRedundantPointsRadiusThreshold: this.filterRedundantPointsRadiusThreshold,
        gridSize: HLVolumeMeasurement.delaunayGridSize,
        gridSizeDoubleUpThreshold: HLVolumeMeasurement.delaunayGridSizeDoubleUpThreshold,
      });
      // No await follows, so the figures and the mesh are stored together without another
      // calculation coming between them.
      if (!current()) return;
      if (!options.usePrevVolume) {
        this.upperVolume = result.upperVolume;
        this.lowerVolume = result.lowerVolume;
        this.area = result.area;
        this.minDistance = result.minDistance;
        this.maxDistance = result.maxDistance;
      }
      // A valid answer without vertices removes the old mesh.
      this.setMesh_(result.positions.length > 0 ? meshOf(result.positions, result.indices) : undefined);
      this.calculated = true;
      if (options.note) this.noteChangeModified();
    } catch (error) {
      console.warn('[HLVolumeMeasurement] calculation failed', error);
      // The error is logged and not rethrown; callers learn of it through onFailed, and only for
      // the latest run.
      if (current()) options.onFailed?.(CalulcateFailureReason.UNKOWN);
    } finally {
      // An overtaken run leaves the flag alone because the newer one is still working.
      if (current()) this.calculating = false;
    }
  }

  /**
   * Takes ownership of the geometry and disposes the previous one to release its GPU buffers.
   * Passing the geometry already held would dispose the one in use.
   */
  private setMesh_(geometry: BufferGeometry | undefined): void {
    this.meshGeometry?.dispose();
    this.meshGeometry = geometry;
  }

  override toMetaJSON(): Record<string, unknown> {
    return {
      ...super.toMetaJSON(),
      area: this.area,
      projected_positions: this.projectedPositions.map(vector3ToJson),
      min_distance: this.minDistance,
      max_distance: this.maxDistance,
      upper_volume: this.upperVolume,
      lower_volume: this.lowerVolume,
      plane: { normal: vector3ToJson(this.planeNormal), point: vector3ToJson(this.planeCenter) },
    };
  }
  override fromMetaJSON(meta: EntityRecord): void {
    super.fromMetaJSON(meta);
    // Missing, non-numeric or non-finite entries give undefined, so the present value stays.
    const number = (key: string): number | undefined => (typeof meta[key] === 'number' && Number.isFinite(meta[key]) ? meta[key] : undefined);
    this.area = number('area') ?? this.area;
    // Unreadable entries are dropped, which can leave the outline shorter than the saved list.
    if (Array.isArray(meta['projected_positions'])) this.projectedPositions = meta['projected_positions'].flatMap((entry) => vector3FromJson(entry) ?? []);
    this.minDistance = number('min_distance') ?? this.minDistance;
    this.maxDistance = number('max_distance') ?? this.maxDistance;
    this.upperVolume = number('upper_volume') ?? this.upperVolume;
    this.lowerVolume = number('lower_volume') ?? this.lowerVolume;
    const plane = meta['plane'];
    if (isRecord(plane)) this.setPlane({ normal: vector3FromJson(plane['normal']), point: vector3FromJson(plane['point']) });
  }
  override fromJSON(json: EntityRecord | null | undefined): boolean {
    // The figures come from the record; nothing is recalculated here.
    if (!super.fromJSON(json)) return false;
    this.position = this.center;
    this.makeDirty();
    return true;
  }

  exportResourceBuffer(): Uint8Array {
    const attribute = this.meshGeometry?.getAttribute('position');
    // Copies the vertices; the triangle indices are not exported. Without a mesh the exporter
    // receives undefined.
    const positions = attribute ? Float32Array.from(attribute.array as ArrayLike<number>) : undefined;
    return exportVolumeMeshResource(positions, HLVolumeMeasurement.resouceMeshAttrPositionName);
  }
  /**
   * True means the vertices could be read. If they form no triangle, the present mesh stays.
   */
  importResourceBuffer(buffer: Uint8Array): boolean {
    const positions = importVolumeMeshResource(buffer, HLVolumeMeasurement.resouceMeshAttrPositionName);
    if (!positions) return false;
    const geometry = this.createMeshGeometry(positions);
    if (geometry) this.setMesh_(geometry);
    return true;
  }
  postprocessImport(): void {
    this.calculated = true;
  }

  /** Rebuilds the surface from its vertices: triangulated again in the plane within the outline. */
  createMeshGeometry(positions: Float32Array | readonly number[]): BufferGeometry | undefined {
    if (positions.length === 0) return undefined;
    const array = Float32Array.from(positions);
    const plane = this.plane;
    const indices = triangulateMeshPositions(array, { normal: plane.normal, point: plane.point }, flat(this.projectedPositions));
    // Fewer than three indices make no triangle.
    if (indices.length < 3) return undefined;
    return compact(array, indices);
  }
}

/**
 * Wraps the arrays without copying, so the caller must not reuse them afterwards.
 */
function meshOf(positions: Float32Array, indices: Uint32Array): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setIndex(new BufferAttribute(indices, 1));
  return geometry;
}

/** The mesh over only the vertices the triangles use, in order of first use. */
function compact(positions: Float32Array, triangles: Uint32Array): BufferGeometry {
  // -1 marks a vertex not met yet. Triangles 4,1,3 and 3,1,0 over five vertices keep 4,1,3,0 in
  // that order, become 0,1,2 and 2,1,3, and drop vertex 2.
  const map = new Int32Array(positions.length / 3).fill(-1);
  const used: number[] = [];
  const indices = new Uint32Array(triangles.length);
  triangles.forEach((vertex, i) => {
    if (map[vertex] === -1) {
      map[vertex] = used.length;
      used.push(vertex);
    }
    indices[i] = map[vertex]!;
  });
  const compacted = new Float32Array(used.length * 3);
  used.forEach((vertex, k) => compacted.set(positions.subarray(vertex * 3, vertex * 3 + 3), k * 3));
  return meshOf(compacted, indices);
}
