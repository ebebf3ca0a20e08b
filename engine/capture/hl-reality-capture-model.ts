/*
 * Gives reality-capture models their shared state and geometry: unit, user scale, publication,
 * anchor, deviation and pivot, with geolocation delegated to a query object. The user scale is
 * kept apart from the matrix, so code that maps local points to the world multiplies it in
 * separately. World position and geolocation can each be derived from the other, and the method
 * called decides which side gives way. Subclasses supply the local bounds, the centre, the unit
 * scale and the save record, and `syncUnitScale` is called on them when the unit is replaced by
 * `setUnitType` or by reading a record.
 */
import { Box3, Matrix4, Vector2, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import type { HLObjectJson, SaveJsonIO } from '../core/hl-object';
import type { HLObject3DOptions } from '../core/hl-object-3d';
import { isNumberList, matrix4FromJson, matrix4ToJson, vector3FromJson } from '../core/json-io';
import type { HLGeolocation } from '../../common/geo';
import { GeoQueryable } from '../core/geo/geo-queryable';
import * as DocumentAccessor from '../entities/document-accessor';
import { HLAerialBoundObject } from '../entities/hl-aerial-bound-object';
import { documentOf } from '../entities/hl-building-entity';
import { LengthUnitType } from '../entities';

export enum AnchorType {
  REALITY_CAPTURE_ORIGIN = 'reality_capture_origin',
  REALITY_CAPTURE_CENTER_POINT = 'reality_capture_center_point',
  MINIMUM_POINT_OF_BOUNDING_BOX = 'minimum_point_of_bounding_box',
}

/**
 * For a custom unit the label and factor are the only description of it, so they are stored beside
 * the type.
 */
export interface RealityCaptureUnit {
  type: LengthUnitType.Type;
  label: string;
  /** Metres per unit. */
  scaleFactor: number;
}

export interface DeviationTransformation {
  matrix: Matrix4;
}

/** Relative tolerance of a stored scale factor against a unit's own factor. */
const FACTOR_TOLERANCE = 1e-9;

/** The known unit whose factor matches `factor` within a relative 1e-9, else custom. */
export function unitTypeFromScaleFactor(factor: number): LengthUnitType.Type {
  // Written as a negation so that NaN is turned away along with zero and negative factors.
  if (!(factor > 0)) return LengthUnitType.Type.CUSTOM;
  for (const type of Object.values(LengthUnitType.Type)) {
    // The values of a numeric enum also include its member names as strings, which are skipped
    // here.
    if (typeof type !== 'number' || type === LengthUnitType.Type.CUSTOM) continue;
    const own = LengthUnitType.getScaleFactor(type);
    // The allowed gap grows with the size of the factors: about 1e-12 around 0.001, but about 1e-6
    // around 1000. One absolute limit would be too loose for small units or too strict for large
    // ones.
    if (Math.abs(own - factor) <= FACTOR_TOLERANCE * Math.max(own, factor)) return type;
  }
  return LengthUnitType.Type.CUSTOM;
}

/** The deviation record: its matrix row by row. */
export function deviationToJSON(deviation: DeviationTransformation | undefined): { matrix: number[] } | undefined {
  const matrix = deviation ? matrix4ToJson(deviation.matrix) : undefined;
  return matrix ? { matrix } : undefined;
}

/**
 * Anything but an object whose `matrix` is a list of 16 numbers reads as no deviation, so a
 * malformed record clears the old one instead of raising an error.
 */
export function deviationFromJSON(json: unknown): DeviationTransformation | undefined {
  const matrix = (json as { matrix?: unknown } | null | undefined)?.matrix;
  if (!isNumberList(matrix, 16)) return undefined;
  const parsed = matrix4FromJson(matrix);
  return parsed ? { matrix: parsed } : undefined;
}

/** A scale change as the object manager records it. */
function noteScale(model: HLRealityCaptureModel): void {
  model.manager.transformObject(model);
}

/**
 * The base of reality-capture data placed in a facility (uploaded meshes, point clouds): unit and
 * scale, server state and publication, anchor, deviation transformation and pivot.
 */
export abstract class HLRealityCaptureModel extends HLAerialBoundObject {
  static readonly recordVersion = 1;
  protected unit_: RealityCaptureUnit = { type: LengthUnitType.Type.METER, label: 'm', scaleFactor: 1 };
  /** In the review document the matrix and scale come from their world forms. */
  inReviewDocument = false;
  serverState = '';
  protected publishedAt_: Date | undefined;
  anchorType = '';
  anchorPosition: Vector3 | undefined;
  protected deviation_: DeviationTransformation | undefined;
  /**
   * True while `matrix` already contains the deviation; it keeps apply and unapply from running
   * twice in a row.
   */
  private deviationApplied_ = false;
  useBoundsCenterPivot = false;
  /** The model's own geolocation, over its document and world position. */
  readonly geolocationQuery: GeoQueryable<unknown>;

  constructor(options: HLObject3DOptions = {}) {
    super(options);
    this.geolocationQuery = new GeoQueryable<unknown>({
      userGeolocationSupported: true,
      // Passed as functions, so the query sees the document and position at the time it asks, not
      // those at construction, when the model may not yet belong to a document.
      getDocument: () => this.documentOrNone(),
      getWorldPosition: () => this.worldPosition,
      documents: DocumentAccessor.FACILITY_GEO_DOCUMENTS,
    });
  }

  /**
   * Turns a failed lookup into undefined, which lets callers treat a model outside a document as
   * an ordinary case.
   */
  private documentOrNone(): unknown {
    try {
      return documentOf(this);
    } catch {
      return undefined;
    }
  }

  // Geolocation, forwarded to the query object

  getGeolocation(force = false): HLGeolocation | undefined {
    return this.geolocationQuery.getGeolocation(force);
  }

  getGeolocationFromWorldPosition(force = false): HLGeolocation | undefined {
    return this.geolocationQuery.getGeolocationFromWorldPosition(force);
  }

  calcPositionFromGeolocation(force = false): Vector2 | undefined {
    const position = this.geolocationQuery.calcPositionFromGeolocation(force);
    return position ? new Vector2(position.x, position.y) : undefined;
  }

  resetUserGeolocation(): void {
    this.geolocationQuery.resetUserGeolocation();
  }

  setUserGeolocation(geolocation: HLGeolocation | null | undefined): boolean {
    return this.geolocationQuery.setUserGeolocation(geolocation);
  }

  setUseUserGeolocation(use: boolean): void {
    this.geolocationQuery.setUseUserGeolocation(use);
  }

  setUserGeolocationBearing(degrees: number): void {
    this.geolocationQuery.setUserGeolocationBearing(degrees);
  }

  clearUserGeolocation(): boolean {
    return this.geolocationQuery.clearUserGeolocation();
  }

  get initialUserGeolocation(): HLGeolocation | undefined {
    return this.geolocationQuery.initialUserGeolocation;
  }

  get userGeolocation(): HLGeolocation | undefined {
    return this.geolocationQuery.userGeolocation;
  }

  get hasUserGeolocation(): boolean {
    return this.geolocationQuery.hasUserGeolocation;
  }

  get useUserGeolocation(): boolean {
    return this.geolocationQuery.useUserGeolocation;
  }

  get userGeolocationSupported(): boolean {
    return true;
  }

  get userGeolocationEnabled(): boolean {
    return this.geolocationQuery.userGeolocationEnabled;
  }

  get facilityGeolocationEnabled(): boolean {
    return this.geolocationQuery.facilityGeolocationEnabled;
  }

  /** The geolocation to send with an update: the initial one when valid, else the user's when in use. */
  getGeolocationForUpdate(): HLGeolocation | undefined {
    this.geolocationQuery.syncGeolocationCoordinateSystemType();
    if (this.initialUserGeolocation?.valid) return this.geolocationQuery.getGeolocation(true);
    // Reached only without a valid initial geolocation. A user geolocation that exists but is
    // switched off then gives undefined, which a mesh's save record writes as null.
    if (this.hasUserGeolocation && !this.useUserGeolocation) return undefined;
    return this.hasUserGeolocation ? this.geolocationQuery.getGeolocation(true) : undefined;
  }

  updateWorldPositionFromGeolocation(checkFacility = true): boolean {
    const result = this.geolocationQuery.getPositionAndAltitudeWithState({ checkFacilityUseGeoreference: checkFacility, forceUseGeoreference: false });
    if (!result) return false;
    // Only a missing altitude keeps the present height; an altitude of 0 is a real value and is
    // applied.
    const z = result.altitude ?? this.worldPosition.z;
    this.worldPosition = new Vector3(result.position.x, result.position.y, z);
    this.manager.transformObject(this);
    return true;
  }

  /**
   * Passes false for the facility check, so the facility's own georeference setting is not
   * consulted before moving the model.
   */
  updatePositionWithGeolocation(): boolean {
    return this.updateWorldPositionFromGeolocation(false);
  }

  /**
   * Here the model stays put and its geolocation follows. That needs a valid base geolocation in
   * the document and a user geolocation that is in use.
   */
  override syncGeolocation(): void {
    const doc = this.documentOrNone();
    if (!doc) return;
    const base = DocumentAccessor.getBaseGeolocation(doc as never);
    if (base?.valid && this.useUserGeolocation) this.updateGeolocationFromWorldPosition(false);
  }

  updateGeolocationFromWorldPosition(_flag = false): void {
    if (!this.useUserGeolocation) return;
    const geolocation = this.geolocationQuery.getGeolocationFromWorldPosition(true);
    if (!geolocation) return;
    const code = this.userGeolocation?.epsg;
    // The result is converted to the coordinate system the user's geolocation already has before
    // it replaces it, so moving the model does not change the chosen EPSG code. A code of 0 or
    // below counts as none.
    if (code !== undefined && code > 0 && code !== geolocation.epsg) geolocation.updateLocationToEPSGCode(code);
    this.geolocationQuery.setUserGeolocation(geolocation);
  }

  // Level frames

  matrixGroundLevel(world: Matrix4 = this.matrixWorld): Matrix4 {
    const level = this.getLevel();
    // A new matrix is returned in both cases, because callers such as `boundsGroundLevel` go on to
    // multiply it in place.
    return level ? level.matrix.clone().multiply(world) : world.clone();
  }

  matrixActiveLevel(world: Matrix4 = this.matrixWorld): Matrix4 {
    const doc = this.documentOrNone();
    const active = doc ? DocumentAccessor.activeLevelMatrixInv(doc as never) : new Matrix4();
    // The level's matrix is applied first and the active level's inverse after it. Without a
    // document the inverse is the identity, so the ground-level matrix comes back unchanged.
    return active.clone().multiply(this.matrixGroundLevel(world));
  }

  get positionActiveLevel(): Vector3 {
    return new Vector3().setFromMatrixPosition(this.matrixActiveLevel());
  }

  get boundsGroundLevel(): Box3 {
    // `bounds` is already in world coordinates, so the inverse world matrix cancels the world
    // matrix inside `matrixGroundLevel` and only the level's own matrix acts on the box. Without
    // it the model's placement would be counted twice.
    return this.bounds.applyMatrix4(this.matrixGroundLevel().multiply(this.matrixWorldInv));
  }

  get boundsActiveLevel(): Box3 {
    return this.bounds.applyMatrix4(this.matrixActiveLevel().multiply(this.matrixWorldInv));
  }

  getViewBounds(): Box3 {
    return this.bounds;
  }

  getViewBoundsWithDeviationTransformation(): Box3 {
    return this.bounds;
  }

  /**
   * Reads the visibility, placement, user scale and unit that a model's user properties keep (in a
   * review document the world forms `wtm` and `wscale` first), then applies the unit's scale.
   */
  protected readPlacementAndUnit(value: Record<string, unknown>): void {
    // Only a literal false hides the model; a record without the property leaves it visible.
    this.visible = value['visible'] !== false;
    // A matrix or scale that is not a list of numbers of its length is left out, as an absent one is.
    const tm = this.inReviewDocument ? (value['wtm'] ?? value['tm']) : value['tm'];
    const matrix = isNumberList(tm, 16) ? matrix4FromJson(tm) : undefined;
    if (matrix) this.matrix = matrix;
    const userScale = this.inReviewDocument ? (value['wscale'] ?? value['scale']) : value['scale'];
    const scale = isNumberList(userScale, 3) ? vector3FromJson(userScale) : undefined;
    if (scale) this.setUserScale(scale);
    const unit = value['unit'] !== null && typeof value['unit'] === 'object' ? (value['unit'] as Record<string, unknown>) : undefined;
    if (unit) {
      const label = typeof unit['label'] === 'string' ? unit['label'] : '';
      // A missing or zero factor reads as 1, since a zero would shrink the model to nothing.
      const stored = typeof unit['scale_factor'] === 'number' && unit['scale_factor'] !== 0 ? unit['scale_factor'] : 1;
      let type = LengthUnitType.getType(label);
      // An unknown label is given a second chance through its factor: if that matches a known unit
      // within the tolerance, the model takes that unit and not a custom one.
      if (type === LengthUnitType.Type.CUSTOM) type = unitTypeFromScaleFactor(stored);
      this.unit_ =
        type === LengthUnitType.Type.CUSTOM
          ? { type, label, scaleFactor: stored }
          : { type, label: LengthUnitType.getLabel(type, label), scaleFactor: LengthUnitType.getScaleFactor(type, stored) };
    }
    // Runs even when the record has no unit, so the subclass is always handed the factor now in
    // `unit_`.
    this.syncUnitScale();
  }

  // Hooks of the subclasses.
  abstract get unitScale(): Vector3;
  abstract get localBounds(): Box3;
  abstract get center(): Vector3;
  abstract syncUnitScale(): void;
  abstract override saveJSON(): SaveJsonIO;
  abstract setBackup(record: SaveJsonIO | undefined): void;

  /**
   * Every state except 'error' passes, including the empty one a new model starts with.
   */
  get publishable(): boolean {
    return this.serverState !== 'error';
  }

  get publishedAt(): Date | undefined {
    return this.publishedAt_;
  }

  publishedAtISOString(): string | undefined {
    return this.publishedAt_?.toISOString();
  }

  setPublishedAt(date: Date | undefined, backup?: { published?: boolean }): void {
    // Dates are compared by their time, since two Date objects for the same moment are never
    // identical; an equal date therefore does not mark the model dirty.
    if (this.publishedAt_?.getTime() !== date?.getTime()) {
      this.publishedAt_ = date;
      this.makeDirty();
    }
    // Updated even when the date did not change, which brings a stale backup flag into line.
    if (backup) backup.published = date !== undefined;
  }

  get visualScale(): Vector3 {
    return this.userScaleWorld.multiply(this.unitScale);
  }

  get isCustomUnitType(): boolean {
    return this.unit_.type === LengthUnitType.Type.CUSTOM;
  }

  get worldCenter(): Vector3 {
    // The scale goes in first, then the model's matrix, then the parent's: a centre at x = 3 with
    // user scale 2 and a matrix shifting x by 10 lands at 16 under an identity parent.
    return this.center.clone().multiply(this.userScale).applyMatrix4(this.parentMatrixWorld.clone().multiply(this.matrix));
  }

  getUnitType(): LengthUnitType.Type {
    return this.unit_.type;
  }

  getUnitLabel(): string {
    return this.unit_.label;
  }

  getUnitScaleFactor(): number {
    return this.unit_.scaleFactor;
  }

  /**
   * A copy, meant to be handed back to `restoreUnit`, which copies it again so that neither side
   * shares the object.
   */
  backupUnit(): RealityCaptureUnit {
    return { ...this.unit_ };
  }

  restoreUnit(unit: RealityCaptureUnit): void {
    this.unit_ = { ...unit };
  }

  /** Sets the unit; with `rescale` the model keeps its drawn size, with `notify` the change is recorded. */
  setUnitType(type: LengthUnitType.Type | undefined, notify = false, rescale = false): void {
    if (type === undefined || type === this.unit_.type) return;
    const old = this.unit_.scaleFactor;
    this.unit_ = { type, label: LengthUnitType.getLabel(type, ''), scaleFactor: LengthUnitType.getScaleFactor(type, 1) };
    this.syncUnitScale();
    if (rescale && old > 0) {
      const ratio = this.unit_.scaleFactor / old;
      this.setUserScale(this.userScale.multiplyScalar(ratio));
    }
    if (notify) {
      noteScale(this);
      this.makeDirty();
    }
  }

  /** Sets the user scale; with `movePosition` the position scales about the anchor in the object's frame. */
  setRealityCaptureScale(scale: Vector3, _force = false, options: { movePosition?: boolean; anchor?: Vector3 } = {}): boolean {
    // Has to be read before the new scale is set, because the ratio below compares the two.
    const old = this.userScale;
    this.setUserScale(scale.clone());
    if (options.movePosition) {
      const ratio = new Vector3(scale.x / old.x, scale.y / old.y, scale.z / old.z);
      const rotation = new Matrix4().extractRotation(this.matrix);
      const anchor = options.anchor ?? new Vector3();
      // The offset from the anchor is turned into the object's axes, scaled there and turned back,
      // so a rotated model scales along its own axes. Unrotated, with the anchor at x = 1, the
      // position at x = 3 and the scale going from 1 to 2, the offset grows from 2 to 4 and the
      // position becomes 5.
      const local = this.position.sub(anchor).applyMatrix4(rotation.clone().invert()).multiply(ratio).applyMatrix4(rotation);
      this.position = local.add(anchor);
    }
    return true;
  }

  override resetTransformation(): void {
    // Reset on its own because the matrix does not hold the user scale; an identity matrix alone
    // would leave the model enlarged or shrunk.
    this.setUserScale(new Vector3(1, 1, 1));
    this.matrix = new Matrix4();
    this.manager.transformObject(this);
  }

  /**
   * Joins two subclass hooks: what `saveJSON` builds now becomes the record that `setBackup`
   * keeps.
   */
  override updateBackupJSON(): void {
    this.setBackup(this.saveJSON());
  }

  // Deviation

  get deviationTransformation(): DeviationTransformation | undefined {
    return this.deviation_;
  }

  get deviationApplied(): boolean {
    return this.deviationApplied_;
  }

  /**
   * Only stores the deviation; the matrix changes when `applyDeviationMatrix` is called.
   */
  setDeviationTransformation(deviation: DeviationTransformation | undefined): void {
    this.deviation_ = deviation;
  }

  get matrixWithDeviationTransformation(): Matrix4 {
    // The deviation stands on the left, so it acts after the model's own placement, in the
    // parent's frame. Both branches give a new matrix, which lets the getters below invert or
    // scale the result in place.
    return this.deviation_ ? this.deviation_.matrix.clone().multiply(this.matrix) : this.matrix.clone();
  }

  get matrixWorldWithDeviationTransformation(): Matrix4 {
    return this.parent ? this.parentMatrixWorld.clone().multiply(this.matrixWithDeviationTransformation) : this.matrixWithDeviationTransformation;
  }

  get matrixWorldInvWithDeviationTransformation(): Matrix4 {
    return this.matrixWorldWithDeviationTransformation.invert();
  }

  applyDeviationMatrix(): void {
    // Repeating the call does nothing, as a second multiplication would shift the model by the
    // deviation again.
    if (this.deviationApplied_ || !this.deviation_) return;
    this.matrix = this.matrixWithDeviationTransformation;
    this.deviationApplied_ = true;
  }

  unapplyDeviationMatrix(): void {
    if (!this.deviationApplied_ || !this.deviation_) return;
    // Multiplying by the inverse on the left undoes the apply step: a deviation of +2 in x takes a
    // model from 5 to 7, and this brings it back to 5. The deviation must be invertible, because
    // three's `invert` yields a zero matrix for a singular one.
    this.matrix = this.deviation_.matrix.clone().invert().multiply(this.matrix);
    this.deviationApplied_ = false;
  }

  // Bounds and pivot

  override get bounds(): Box3 {
    // `scale` multiplies on the right, so the user scale acts on the local box before the world
    // matrix: a box from 0 to 1, scaled by 2 and shifted by 10, spans 10 to 12. The result is
    // axis-aligned, so a rotation can make it larger than the model. Both clones are needed
    // because these calls work in place.
    return this.localBounds.clone().applyMatrix4(this.matrixWorld.clone().scale(this.userScaleWorld));
  }

  get boundsWithDeviationTransformation(): Box3 {
    return this.localBounds.clone().applyMatrix4(this.matrixWorldWithDeviationTransformation.scale(this.userScaleWorld));
  }

  getBounds(): Box3 {
    return this.bounds;
  }

  getBoundsWithDeviationTransformation(): Box3 {
    return this.bounds;
  }

  get centerFloor(): Vector2 {
    const center = this.center;
    // Replaces a NaN coordinate with 0 so that the pivot stays usable.
    return new Vector2(center.x || 0, center.y || 0);
  }

  override get pivot(): Vector2 | undefined {
    return this.useBoundsCenterPivot ? this.centerFloor : super.pivot;
  }

  /**
   * Needed beside the getter: a subclass accessor that defines only `get` hides the inherited
   * setter, and assignments would fail.
   */
  override set pivot(pivot: Vector2 | null | undefined) {
    super.pivot = pivot;
  }

  override get pivot3d(): Vector3 | undefined {
    if (!this.useBoundsCenterPivot) return super.pivot3d;
    const pivot = this.centerFloor;
    // The height is fixed at local z = 0, not at the centre of the bounds. The result is in the
    // parent's frame, as `matrix` is used and not `matrixWorld`, whereas `pivot` gives the
    // unscaled local x and y.
    return new Vector3(pivot.x, pivot.y, 0).multiply(this.userScale).applyMatrix4(this.matrix);
  }

  override set pivot3d(point: Vector3) {
    super.pivot3d = point;
  }

  setUseBoundsCenterPivot(flag: boolean): void {
    this.useBoundsCenterPivot = flag;
  }

  // Anchor

  /** The anchor in local coordinates: the bounds' centre or minimum, else the origin. */
  getLocalAnchor(): Vector3 {
    try {
      switch (this.anchorType) {
        case AnchorType.REALITY_CAPTURE_CENTER_POINT:
          return this.localBounds.getCenter(new Vector3());
        case AnchorType.MINIMUM_POINT_OF_BOUNDING_BOX:
          return this.localBounds.min.clone();
        // The capture origin, the initial empty string and unknown types all end here, since
        // `anchorType` is a plain string that records can fill freely.
        default:
          return new Vector3();
      }
    } catch (error) {
      console.warn('[HLRealityCaptureModel] the anchor could not be found', error);
      return new Vector3();
    }
  }

  getAnchorPositionWorld(): Vector3 {
    // `multiply` changes the vector in place, which is why `getLocalAnchor` returns a new one in
    // each branch.
    return this.getLocalAnchor().multiply(this.userScale).applyMatrix4(this.matrixWorld);
  }

  /** The geolocation of the anchor's world x and y against the document's base geolocation. */
  getAnchorGeolocation(): HLGeolocation | undefined {
    const doc = this.documentOrNone();
    const base = doc ? DocumentAccessor.getBaseGeolocation(doc as never) : undefined;
    // Throws instead of returning undefined, so callers need a document with a base geolocation.
    if (!base) throw new Error('baseGeolocation is undefined');
    const anchor = this.getAnchorPositionWorld();
    return DocumentAccessor.calcGeolocation(doc as never, anchor.x, anchor.y, true);
  }

  /** Moves the model in x and y so that its anchor lands on the geolocation. */
  updateAnchorPositionFromGeolocation(geolocation: HLGeolocation): void {
    const doc = this.documentOrNone();
    const position = doc ? DocumentAccessor.calcPositionFromGeolocation(doc as never, geolocation, true) : undefined;
    // Thrown before anything moves, so a failed conversion leaves the model where it was.
    if (!position) throw new Error('position is undefined');
    const anchor = this.getAnchorPositionWorld();
    // Moves by the difference between target and anchor: with the anchor at (4, 1) and the target
    // at (10, 3) the shift is (6, 2), whatever the model's own origin is.
    this.translateXY(position.x - anchor.x, position.y - anchor.y);
  }

  get aerialMapIdValid(): boolean {
    return UiConstants.isValidId(this.aerialMapId);
  }

  /**
   * Goes through `super`, so a subclass can call it from its own `toJSON` without recursing.
   */
  protected baseJSON(): HLObjectJson {
    return super.toJSON();
  }
}
