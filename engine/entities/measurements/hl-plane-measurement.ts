/*
 * Fits a plane to picked points and places a drawing grid on it. The fit starts from the default
 * plane and takes one of three ways: points at height zero give an upright plane along their line,
 * fewer than three points borrow a picked normal, and other sets get a fitted plane turned towards
 * the camera. Grid positions are two-dimensional in the plane frame and reach world space through
 * planeMatrix, so that matrix has to be current. Loading restores the saved plane, grid and offset
 * and then rebuilds the frame.
 */
import { Box3, Vector2, Vector3 } from 'three';
import { vector3FromJson, vector3ToJson } from '../../core/json-io';
import { EngineGeometry } from '../../core/math';
import type { EntityRecord } from '../entity-json';
import { isRecord } from '../entity-json';
import type { LengthFormat } from '../hl-line-measurement';
import { MeasurementType } from '../measurement-type';
import { HLMeasurePlaneGrid } from './hl-measure-plane-grid';
import { HLPlaneFittedMeasurement, type PlaneFitOptions } from './hl-plane-fitted-measurement';
import { fitLine, fitPlaneWithRadius, maxDistance, projectOntoPlane } from './measurement-geometry';

export const HLPlaneMeasurementTypes = { TYPE_NAME: 'measurement.plane', SERVER_TYPE_NAME: MeasurementType.Plane } as const;

const metres: LengthFormat = (value) => `${value.toFixed(3)} m`;
/**
 * Shared by the methods below, so clone it before passing it on as a plane's normal.
 */
const Z = new Vector3(0, 0, 1);

/** A plane through the picked points with its drawing grid; it may serve as the document's global measurement plane. */
export class HLPlaneMeasurement extends HLPlaneFittedMeasurement {
  projectedPositions: Vector3[] = [];
  /**
   * The measurement is the grid's owner: it supplies the scale factor and receives the change
   * notices.
   */
  readonly gridOptions = new HLMeasurePlaneGrid(this);

  override get typename(): string {
    return HLPlaneMeasurementTypes.TYPE_NAME;
  }
  override get serverTypename(): string {
    return HLPlaneMeasurementTypes.SERVER_TYPE_NAME;
  }
  override get metaPropVersion(): number {
    return 3;
  }
  /** Never measured on another entity's plane. */
  override get measurementPlane(): unknown {
    // With undefined here the base's plane getter falls back to plane_, the plane fitted by this
    // entity.
    return undefined;
  }

  /** Plane coordinates (x, y) of a grid position to world, with the plane offset. */
  static planeToWorld(measurement: HLPlaneFittedMeasurement, position: Vector2): Vector3 {
    return new Vector3(position.x, position.y, 0).applyMatrix4(measurement.planeMatrix);
  }
  /**
   * The local z is dropped, so a point off the plane doesn't come back from planeToWorld
   * unchanged.
   */
  static worldToPlane(measurement: HLPlaneFittedMeasurement, position: Vector3): Vector2 {
    const local = position.clone().applyMatrix4(measurement.planeMatrixInv);
    return new Vector2(local.x, local.y);
  }

  override fitPlane(options: PlaneFitOptions = {}): boolean {
    // Puts the default plane in place first, so a fit that finds nothing doesn't leave an earlier
    // plane behind.
    this.resetPlane();
    // False for an empty set, which therefore goes on to the branch for fewer than three points.
    if (this.getEveryZPointZero()) {
      this.fitPlaneOnFloor();
      return true;
    }
    const positions = this.definedPositions;
    if (positions.length < 3) {
      const first = positions[0];
      const second = positions[1];
      // Two points give their midpoint, (0, 0, 1) and (2, 0, 1) giving (1, 0, 1); one point gives
      // itself; none gives undefined, which setPlane skips.
      const point = second && first ? first.clone().add(second).multiplyScalar(0.5) : first;
      const mean = this.getPositionCenter();
      this.setPlane({ point, normal: this.lastPointNormal, scale: mean ? maxDistance(mean, positions) : 1 });
      return true;
    }
    const fit = fitPlaneWithRadius(positions);
    if (fit) this.setPlane({ point: fit.point, normal: fit.normal, scale: fit.maxRadius });
    // Has to follow setPlane, which would overwrite a normal turned earlier.
    this.flipPlaneNormalWithCamera(options);
    this.projectedPositions = positions.map((position) => projectOntoPlane(position, this.plane_.normal, this.plane_.point));
    // Replaces the plane centre that setPlane stored with the mean of the points, which leaves the
    // plane offset out.
    this.position = this.center;
    return true;
  }

  /** Points on the floor: the vertical plane through their fitted line. */
  fitPlaneOnFloor(): void {
    const positions = this.definedPositions;
    const t = EngineGeometry.averagePositions(positions);
    // The mean, the largest distance and the first point's normal are starting values; they stand
    // where no line or plane is found below.
    let s = maxDistance(t, positions);
    let r = t.clone();
    let n = this.points_[0]?.normal?.clone() ?? Z.clone();
    const working = positions.map((position) => position.clone());
    // The midpoint supplies the third point the fits below ask for and lies on the same line, so
    // it doesn't turn it. It is projected too: two picked points give three projectedPositions.
    if (working.length === 2) working.push(working[0]!.clone().add(working[1]!).multiplyScalar(0.5));
    if (working.length > 2) {
      const line = fitLine(working);
      const plane = fitPlaneWithRadius(working);
      if (line) {
        r = line.position;
        // Points picked at one spot have no line across the floor (their spread, if any, is along
        // Z): the normal stays the first point's (+Z without one), never a zero vector with no frame.
        const across = new Vector3().crossVectors(Z, line.direction);
        // A line along (1, 0, 0) gives Z × direction = (0, 1, 0), the normal of an upright plane
        // that contains the line. Its length doesn't matter, since setPlane normalizes it.
        if (across.lengthSq() > 0) n = across;
      }
      if (plane) s = plane.maxRadius;
    }
    // Keeps the drawn radius at 1 or more, however close together the points are.
    if (s < 1) s = 1;
    if (n.lengthSq() === 0) n = Z.clone();
    this.setPlane({ point: r, normal: n, scale: s });
    this.projectedPositions = working.map((position) => projectOntoPlane(position, this.plane_.normal, this.plane_.point));
    this.position = this.center;
  }

  formatPlane(): string {
    const n = this.planeNormal;
    return `(${n.x.toFixed(2)}, ${n.y.toFixed(2)}, ${n.z.toFixed(2)})`;
  }
  formatValue(): string {
    return this.formatPlane();
  }
  formatConstant(format: LengthFormat = metres): string {
    return format(this.constant * this.dimensionScaleFactor);
  }

  get isGlobalMeasurementPlane(): boolean {
    // Compared by identity, so another measurement with equal data doesn't count.
    return this.facilityDocument?.globalMeasurementPlane === this;
  }

  get gridWorldPosition(): Vector3 {
    return HLPlaneMeasurement.planeToWorld(this, this.gridOptions.position);
  }
  get gridViewWorldPosition(): Vector3 {
    return this.transformPositionToView(this.gridWorldPosition, false) ?? this.gridWorldPosition;
  }
  get gridRotation(): number {
    return this.gridOptions.rotation;
  }
  /**
   * The second comparison catches a point that differs from the grid's only along the normal: its
   * plane coordinates are the same, so nothing is stored or reported.
   */
  setGridPosition(world: Vector3): boolean {
    if (world.equals(this.gridWorldPosition)) return false;
    const position = HLPlaneMeasurement.worldToPlane(this, world);
    if (position.equals(this.gridOptions.position)) return false;
    return this.gridOptions.setPosition(position);
  }
  setGridRotation(rotation: number): boolean {
    return this.gridOptions.setRotation(rotation);
  }

  /** Whether the plane lies within `angle` degrees of horizontal. */
  horizontalPlaneNormal(angle = 5): boolean {
    // For a unit normal |z| is the cosine of the tilt, so 5 degrees ask for more than about
    // 0.9962. The absolute value lets a normal facing down count as well.
    return Math.abs(this.planeNormal.z) > Math.cos((angle * Math.PI) / 180);
  }

  get dimension(): number {
    return 0;
  }
  get dragBounds(): Vector3 {
    return new Vector3();
  }
  override calcLocalBounds(): Box3 | undefined {
    if (this.definedPositions.length === 0) return new Box3();
    // A box of a single point has no size but isn't empty to Box3.isEmpty, so the candidate query
    // goes on with it; the box without points above ends that query.
    return new Box3().setFromPoints([this.planeCenter]);
  }

  override toMetaJSON(): Record<string, unknown> {
    return {
      ...super.toMetaJSON(),
      plane: { normal: vector3ToJson(this.plane_.normal), point: vector3ToJson(this.plane_.point), scale: this.plane_.scale },
      grid_option: this.gridOptions.toJSON(),
      plane_offset: this.planeOffset_,
    };
  }
  override fromMetaJSON(meta: EntityRecord): void {
    super.fromMetaJSON(meta);
    const plane = meta['plane'];
    if (isRecord(plane)) {
      const scale = plane['scale'];
      this.setPlane({ normal: vector3FromJson(plane['normal']), point: vector3FromJson(plane['point']), scale: typeof scale === 'number' ? scale : undefined });
    }
    // Passing false keeps the load from being reported to this measurement as a modification.
    if (meta['grid_option'] !== undefined) this.gridOptions.fromJSON(meta['grid_option'], false);
    const offset = meta['plane_offset'];
    if (typeof offset === 'number' && Number.isFinite(offset)) this.planeOffset_ = offset;
    // Needed after the offset is written, because setPlane above built the frame with the earlier
    // offset.
    this.updatePlaneMatrix();
  }
  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!super.fromJSON(json)) return false;
    this.position = this.center;
    this.makeDirty();
    return true;
  }
}
