/*
 * Maintains a plane with an offset along its normal for a measurement's points, along with the
 * matrices between world and plane coordinates, and collects the cloud points over the measured
 * region. The base fitPlane does nothing; a subclass can store its fit through setPlane, which
 * also moves the entity to the plane centre and rebuilds both matrices. Code that writes plane_ or
 * planeOffset_ directly has to call updatePlaneMatrix afterwards. A candidate query builds the
 * region in getCandidatePointCloudPositions, selects clouds in getPointCloud, and reads and
 * filters them in getContainingPoints.
 */
import { Box3, Matrix4, Plane, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { EngineGeometry, EPSILON } from '../../core/math';
import { ConfidenceLevel } from '../confidence-level';
import * as DocumentAccessor from '../document-accessor';
import { documentOf } from '../hl-building-entity';
import { HLMeasurement, type MeasurementPoint } from '../hl-measurement';
import type { IHLDocumentFacility, PointCloudEntity } from '../i-hl-document-facility';
import { makeMatrixFromNormalAndPosition, isCameraAndNormalSameDirection, planeCoordinates, planeMatrixOf, type PlaneCoordinates } from './measurement-geometry';
import type { PointSource } from './point-source';

/** The own plane of a plane-fitted measurement; `scale` is the radius it is drawn with. */
export interface FittedPlane {
  /**
   * Normalized by setPlane, because the offset is a true distance along it only at unit length.
   */
  normal: Vector3;
  point: Vector3;
  scale: number;
}

/** The camera as the normal orientation reads it. */
export interface CameraLike {
  position?: Vector3;
}

export interface PlaneFitOptions {
  camera?: CameraLike | undefined;
  cameraForward?: Vector3 | undefined;
  skipFitPlane?: boolean | undefined;
}

export interface CandidatePointOptions {
  useViewMatrix?: boolean;
  /**
   * Takes effect only together with the viewId of a pano view whose clipping box is enabled.
   */
  clipping?: boolean;
  viewId?: string | number;
  /**
   * Points whose normal faces against this direction are left out; points without a normal stay.
   */
  filterNormal?: Vector3;
  excludeReconstructedType?: boolean;
  excludeUploadedType?: boolean;
  excludeGroundLevel?: boolean;
}

export interface CandidatePoint {
  point: Vector3;
  normal: Vector3 | undefined;
}

/** A point cloud the measurements can sample: the facility document's cloud that fills `PointSource`. */
export type SampledPointCloud = PointCloudEntity &
  PointSource & {
    readonly visible?: boolean;
    readonly publishTime?: unknown;
    readonly publishedAt?: unknown;
    readonly isReconstructedType?: boolean;
    readonly isUploadedType?: boolean;
    readonly localTransform?: Matrix4;
    getLevel?(): { matrix: Matrix4; matrixInv: Matrix4 } | undefined;
  };

export interface ContainingPointsRequest {
  pointClouds: readonly SampledPointCloud[];
  localBounds: Box3;
  localBoundsToWorld: Matrix4;
  clippingBounds?: Box3 | undefined;
  filterNormal?: Vector3 | undefined;
  useViewMatrix?: boolean | undefined;
}

/** What a pano view state holds of a clipping box. */
interface ClippingView {
  clippingBox?: { enabled?: boolean; box?: Box3 } | undefined;
}
type ViewStateReader = IHLDocumentFacility & { getViewState?(viewId: unknown): ClippingView | undefined };

/** Points handled between two yields to the event loop, so a long read never stalls the window. */
const POINTS_PER_SLICE = 32_768;
/**
 * A zero timeout queues a new task, which lets input and drawing run in between; awaiting a
 * resolved promise would not.
 */
const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds new vectors on each call, since setPlane writes into them in place and a shared default
 * would change with them.
 */
const resetPlane = (): FittedPlane => ({ normal: new Vector3(0, 0, 1), point: new Vector3(), scale: 1 });
const copyPoint = (point: MeasurementPoint): MeasurementPoint => ({
  position: point.position?.clone(),
  normal: point.normal?.clone(),
  confidenceLevel: point.confidenceLevel ?? ConfidenceLevel.NONE,
});
const validId = (id: number): boolean => UiConstants.isValidId(id);
/**
 * publishTime goes before publishedAt. Null counts as unpublished just as undefined does, while a
 * time of 0 counts as published.
 */
const published = (cloud: SampledPointCloud): boolean => (cloud.publishTime ?? cloud.publishedAt) !== undefined && (cloud.publishTime ?? cloud.publishedAt) !== null;
const isSampled = (cloud: PointCloudEntity): cloud is SampledPointCloud => typeof (cloud as Partial<PointSource>).getPoints === 'function';

/**
 * A measurement on a plane fitted through its points: the plane with an offset along its
 * normal, the plane frame, and the query of the cloud points standing over the measured region.
 */
export class HLPlaneFittedMeasurement extends HLMeasurement {
  /**
   * Frozen, so it has to be cloned before anything writes to it, as lastPointNormal does.
   */
  static readonly defaultPlaneNormal: Readonly<Vector3> = Object.freeze(new Vector3(0, 0, 1));
  static readonly defaultPlaneOffset = 0;
  /**
   * Handed to each cloud's getPoints separately, so it is no limit for a whole query.
   */
  readonly pointCloudBudget = 1e6;
  protected plane_: FittedPlane = resetPlane();
  protected planeOffset_ = HLPlaneFittedMeasurement.defaultPlaneOffset;
  readonly planeMatrix = new Matrix4();
  readonly planeMatrixInv = new Matrix4();
  private readonly threePlane_ = new Plane();
  private readonly viewThreePlane_ = new Plane();

  get pointCount(): number {
    return this.points_.length;
  }
  /**
   * Points without a position are skipped, so an index in this list may differ from the one in
   * points_.
   */
  get definedPositions(): Vector3[] {
    return this.points_.flatMap((point) => (point.position ? [point.position.clone()] : []));
  }
  get viewPositions(): Vector3[] {
    return this.definedPositions.map((position) => this.transformPositionToView(position, false) ?? position);
  }
  /**
   * Counts the points whether or not they have a position.
   */
  get hasValidPointCount(): boolean {
    return this.points_.length > 2;
  }

  /** The measurement plane resolved by the base is this entity. */
  get isMeasurementPlane(): boolean {
    // The test against undefined keeps a missing measurement plane from matching an entity whose
    // own key is undefined.
    const plane = this.measurementPlane as { key?: unknown } | undefined;
    return plane?.key !== undefined && plane.key === this.key;
  }
  get planeFixed(): boolean {
    return !this.isMeasurementPlane && this.hasMeasurementPlane;
  }
  /**
   * Another entity's measurement plane wins over the own one here, while setPlane and
   * negatePlaneNormal write to plane_. Use ownPlane to read back what they stored.
   */
  get plane(): FittedPlane {
    if (this.isMeasurementPlane || !this.planeFixed) return this.plane_;
    return (this.measurementPlane as { plane?: FittedPlane } | undefined)?.plane ?? this.plane_;
  }
  get ownPlane(): FittedPlane {
    return this.plane_;
  }
  /**
   * The d in n · p = d, with the plane offset left out: normal (0, 0, 1) and point (1, 2, 3) give
   * 3.
   */
  get constant(): number {
    const plane = this.plane;
    return plane.normal.dot(plane.point);
  }
  get planeNormal(): Vector3 {
    return this.plane.normal.clone();
  }
  get planeScale(): number {
    return this.plane.scale;
  }
  get planeOffset(): number {
    return this.planeOffset_;
  }
  /**
   * Point (0, 0, 1), normal (0, 0, 1) and offset 0.5 give (0, 0, 1.5). The point is cloned because
   * addScaledVector works in place.
   */
  get planeCenter(): Vector3 {
    const plane = this.plane;
    return plane.point.clone().addScaledVector(plane.normal, this.planeOffset_);
  }
  get viewPlaneCenter(): Vector3 {
    return this.transformPositionToView(this.planeCenter, false) ?? this.planeCenter;
  }
  get scaledPlaneOffset(): number {
    return this.planeOffset_ * this.dimensionScaleFactor;
  }
  /**
   * Rewrites and returns the same Plane object on each read, so clone it to keep a value beyond
   * the next one. viewThreePlane does likewise with its own object.
   */
  get threePlane(): Plane {
    return this.threePlane_.setFromNormalAndCoplanarPoint(this.planeNormal, this.planeCenter);
  }
  get viewThreePlane(): Plane {
    return this.viewThreePlane_.setFromNormalAndCoplanarPoint(this.planeNormal, this.viewPlaneCenter);
  }
  get lastPointNormal(): Vector3 {
    return this.points_[this.points_.length - 1]?.normal?.clone() ?? HLPlaneFittedMeasurement.defaultPlaneNormal.clone();
  }
  get center(): Vector3 {
    const positions = this.definedPositions;
    return positions.length > 0 ? EngineGeometry.averagePositions(positions) : new Vector3();
  }
  get viewCenter(): Vector3 {
    return this.transformPositionToView(this.center, false) ?? this.center;
  }

  reset(): void {
    this.points_ = [];
    this.resetPlane();
  }

  /**
   * Params without points empty the list. The position is written last because it reads the plane
   * the fit has just stored, and it replaces a position set inside a subclass's fitPlane. Without
   * params only the position is refreshed.
   */
  set(params?: { points?: readonly MeasurementPoint[]; camera?: CameraLike; cameraForward?: Vector3 }): void {
    if (params) {
      this.points_ = (params.points ?? []).map(copyPoint);
      this.fitPlane({ camera: params.camera, cameraForward: params.cameraForward });
      this.makeDirty();
    }
    this.position = this.planeCenter;
  }

  /**
   * Gives undefined for no positions, where center gives the origin; use this one when the two
   * cases have to be told apart.
   */
  getPositionCenter(): Vector3 | undefined {
    const positions = this.definedPositions;
    return positions.length > 0 ? EngineGeometry.averagePositions(positions) : undefined;
  }

  popPoint(): Vector3 | undefined {
    return this.points_.pop()?.position;
  }

  /** Each kind fits its own way. */
  fitPlane(_options?: PlaneFitOptions): boolean {
    return false;
  }

  /**
   * The offset survives a reset: only point, normal and scale return to the origin, +Z and 1. With
   * an offset of 0.5 the position ends at (0, 0, 0.5).
   */
  resetPlane(): void {
    this.plane_ = resetPlane();
    this.position = this.planeCenter;
    this.updatePlaneMatrix();
  }

  /**
   * Parts left undefined keep their value. The position and the matrices are refreshed even if no
   * part differs; the result tells only whether one did.
   */
  setPlane(parts: { point?: Vector3 | undefined; normal?: Vector3 | undefined; scale?: number | undefined }): boolean {
    let changed = false;
    if (parts.point && !parts.point.equals(this.plane_.point)) {
      this.plane_.point.copy(parts.point);
      changed = true;
    }
    if (parts.normal && !parts.normal.equals(this.plane_.normal)) {
      // The caller may pass any length: (0, 0, 2) is kept as (0, 0, 1).
      this.plane_.normal.copy(parts.normal).normalize();
      changed = true;
    }
    if (parts.scale !== undefined && parts.scale !== this.plane_.scale) {
      this.plane_.scale = parts.scale;
      changed = true;
    }
    this.position = this.planeCenter;
    this.updatePlaneMatrix();
    return changed;
  }

  setPlaneOffset(offset: number): void {
    this.planeOffset_ = offset;
    this.position = this.planeCenter;
    // The frame's origin is the plane centre, which the offset moves.
    this.updatePlaneMatrix();
  }
  /**
   * With a scale factor of 2, an offset of 3 is stored as 1.5.
   */
  setScaledPlaneOffset(offset: number): void {
    this.setPlaneOffset(offset / this.dimensionScaleFactor);
  }

  getPlaneCoordinates(): PlaneCoordinates {
    return planeCoordinates(this.planeNormal, this.planeCenter);
  }
  /**
   * The inverse is taken from the matrix written one step earlier, so the order matters. Both
   * objects are updated in place, and a holder of the reference sees the new frame.
   */
  updatePlaneMatrix(): void {
    this.planeMatrix.copy(planeMatrixOf(this.getPlaneCoordinates()));
    this.planeMatrixInv.copy(this.planeMatrix).invert();
  }

  negatePlaneNormal(): void {
    this.plane_.normal.negate();
    this.updatePlaneMatrix();
  }

  /** Turns the normal towards the viewer. */
  flipPlaneNormalWithCamera(options: { camera?: CameraLike | undefined; cameraForward?: Vector3 | undefined }): void {
    // A given forward direction is used alone; the camera position counts only without it, and
    // with neither the normal stays as it is.
    if (options.cameraForward) {
      // A positive dot product means the normal points away from the viewer: forward (0, 0, -1)
      // and normal (0, 0, -1) give 1, so the normal becomes (0, 0, 1).
      if (options.cameraForward.dot(this.plane_.normal) > 0) this.negatePlaneNormal();
    } else if (options.camera?.position) {
      if (!isCameraAndNormalSameDirection(options.camera.position, this.plane_.normal, this.plane_.point)) this.negatePlaneNormal();
    }
  }

  protected get facilityDocument(): ViewStateReader | undefined {
    return DocumentAccessor.getDocumentFacility(documentOf(this)) as ViewStateReader | undefined;
  }

  isPanoViewId(viewId: unknown): boolean {
    return this.facilityDocument?.hasPanoView?.(viewId) ?? false;
  }

  /** The clipping box of a pano view in world coordinates (view coordinates with `useViewMatrix`). */
  getThreeClippingBounds(viewId: unknown, useViewMatrix = false): Box3 | undefined {
    const document = this.facilityDocument;
    if (viewId === undefined || viewId === null || !document || !this.isPanoViewId(viewId)) return undefined;
    const clipping = document.getViewState?.(viewId)?.clippingBox;
    if (!clipping?.box || !clipping.enabled) return undefined;
    const box = clipping.box.clone();
    // The stored box is already in view coordinates, so only the world result needs the transform.
    return useViewMatrix ? box : (this.transformBoxFromView(box, false) ?? box);
  }

  /**
   * The length check is needed because every returns true for an empty array, and no points must
   * not count as points on the floor.
   */
  getEveryZPointZero(): boolean {
    const positions = this.definedPositions;
    return positions.length > 0 && positions.every((position) => Math.abs(position.z) < EPSILON);
  }

  /** The clouds of the measurement's level, record and aerial map that are visible and published. */
  getPointCloud(options: CandidatePointOptions = {}): SampledPointCloud[] {
    const document = this.facilityDocument;
    if (!document) return [];
    // Ids that aren't valid are left out of the filter, so they put no condition on the clouds.
    const filter: Record<string, unknown> = { excludeGroundLevel: options.excludeGroundLevel };
    if (validId(this.levelId)) filter['levelIds'] = [this.levelId];
    if (validId(this.recordId)) filter['recordIds'] = [this.recordId];
    if (validId(this.aerialMapId)) filter['aerialMapIds'] = [this.aerialMapId];
    return (document.getPointClouds?.(filter) ?? []).filter(isSampled).filter((cloud) => {
      // Only an explicit false hides a cloud; one that leaves visible undefined stays in.
      if (cloud.visible === false || !published(cloud)) return false;
      if (options.excludeReconstructedType && cloud.isReconstructedType) return false;
      if (options.excludeUploadedType && cloud.isUploadedType) return false;
      return true;
    });
  }

  /** The box of the measured region before it is turned onto the plane. */
  override calcLocalBounds(): Box3 | undefined {
    // Without a region the candidate query ends with an empty list, so a subclass has to override
    // this to get points.
    return undefined;
  }

  /** The cloud points in the prism standing on the measured region perpendicular to the plane. */
  async getCandidatePointCloudPositions(options: CandidatePointOptions = {}): Promise<CandidatePoint[]> {
    try {
      const document = this.facilityDocument;
      const normal = this.plane.normal;
      const centre = options.useViewMatrix ? this.viewCenter : this.center;
      if (!document || !normal || !centre) return [];
      const bounds = this.calcLocalBounds();
      if (!bounds || bounds.isEmpty()) return [];
      const localBounds = bounds.clone();
      // Opening z in both directions makes a prism without ends, so the distance from the plane
      // doesn't matter.
      localBounds.min.z = -Infinity;
      localBounds.max.z = Infinity;
      // Taken from the original bounds: the centre of the opened box would have z = -Infinity +
      // Infinity, which is NaN.
      const middle = bounds.getCenter(new Vector3());
      // Read from right to left: shift the middle to the origin, turn onto the normal, shift back.
      // The region thus turns about its own middle; with a middle of (5, 0, 0) that point stays in
      // place, where a bare rotation would swing it around the world origin.
      const toWorld = new Matrix4()
        .makeTranslation(middle.x, middle.y, middle.z)
        .multiply(makeMatrixFromNormalAndPosition(normal, new Vector3()))
        .multiply(new Matrix4().makeTranslation(-middle.x, -middle.y, -middle.z));
      if (options.useViewMatrix) {
        // The image of the origin is the shift of the view transform; premultiply applies it after
        // the turn.
        const view = this.transformPositionToView(new Vector3(), false) ?? new Vector3();
        toWorld.premultiply(new Matrix4().makeTranslation(view.x, view.y, view.z));
      }
      const clippingBounds = options.clipping ? this.getThreeClippingBounds(options.viewId, options.useViewMatrix) : undefined;
      const pointClouds = this.getPointCloud(options).filter((cloud) => cloud.visible !== false);
      return (await this.getContainingPoints({ pointClouds, localBounds, localBoundsToWorld: toWorld, clippingBounds, filterNormal: options.filterNormal, useViewMatrix: options.useViewMatrix })) ?? [];
    } catch (error) {
      // Errors are logged and answered with an empty list, so callers need no catch of their own
      // for a failed read.
      console.warn('[HLPlaneFittedMeasurement] candidate points failed', error);
      return [];
    }
  }

  /** Reads the clouds one after another, keeping the points inside the region and the clipping box. */
  async getContainingPoints(request: ContainingPointsRequest): Promise<CandidatePoint[]> {
    try {
      const level = this.getLevel();
      const levelMatrix = level?.matrix;
      const levelInv = level ? level.matrixInv : undefined;
      // Cloned because premultiply works in place and the matrix belongs to the request.
      const toWorld = request.localBoundsToWorld.clone();
      if (levelMatrix) toWorld.premultiply(levelMatrix);
      // Box3.applyMatrix4 gives the axis-aligned box around the moved corners, so a rotated level
      // widens it. Without a level matrix the request's own box is used, which is only read below.
      const clipping = request.clippingBounds && levelMatrix ? request.clippingBounds.clone().applyMatrix4(levelMatrix) : request.clippingBounds;
      const result: CandidatePoint[] = [];
      for (const cloud of request.pointClouds) {
        // The loop below has no region test of its own; it relies on getPoints to keep to the box
        // and its transform.
        const points = await cloud.getPoints(request.localBounds, { pointBudget: this.pointCloudBudget, clippingRegionTransform: toWorld });
        const cloudLevel = cloud.getLevel?.();
        for (let i = 0; i < points.length; i++) {
          // The pauses come before points 32768, 65536 and so on, counted anew for each cloud.
          if (i > 0 && i % POINTS_PER_SLICE === 0) await yieldToEventLoop();
          const source = points[i]!;
          // Tested on the position as read, before any move between levels.
          if (clipping && !clipping.containsPoint(source.position)) continue;
          // A dot product of 0 passes, so normals perpendicular to the filter direction are kept.
          if (request.filterNormal && source.normal && request.filterNormal.dot(source.normal) < 0) continue;
          // Copied only when moved between levels: a million reads stay light on the window's thread.
          const point = levelInv && cloudLevel ? source.position.clone().applyMatrix4(levelInv).applyMatrix4(cloudLevel.matrix) : source.position;
          // Without a move between levels this is the source's own position object, and the normal
          // is passed on uncopied in either case; treat both as read-only.
          result.push({ point, normal: source.normal });
        }
      }
      return result;
    } catch (error) {
      console.warn('[HLPlaneFittedMeasurement] containing points failed', error);
      // A failing cloud also drops the points already gathered from the clouds before it.
      return [];
    }
  }
}
