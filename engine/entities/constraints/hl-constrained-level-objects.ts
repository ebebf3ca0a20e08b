/*
 * Binds constrained objects to their place in a facility, in three layers: facility, building and
 * level, then a record, then a capture whose values override the stored ones. Derived lookups such
 * as keys, level and record read the public getters, so a capture's values reach them without
 * further overrides. Setters compare with the stored value, mark the object dirty only on a real
 * change and return whether one happened. The matrix getters at the end express the object's world
 * matrix in the ground level's or active level's frame.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLObject } from '../../core/hl-object';
import type { HLObject3DOptions } from '../../core/hl-object-3d';
import { EngineIdManager } from '../../core/engine-id-manager';
import { HLLevelTypes, type HLLevel } from '../hl-level';
import { HLConstrainedObject } from './hl-constrained-object';

const { UNKNOWN_ID, UNKNOWN_KEY, isValidId, isValidKey } = UiConstants;

/** The type name of a record (a dated capture of a level). */
export const RECORD_TYPE_NAME = 'facility.record';

export interface HLConstrainedLevelObjectOptions extends HLObject3DOptions {
  facilityKey?: string;
  levelId?: number;
}
export interface HLConstrainedRecordObjectOptions extends HLConstrainedLevelObjectOptions {
  recordId?: number;
}

/** The capture a capture-bound object belongs to: its binding values win over the object's own. */
export interface ConstraintCapture extends HLObject {
  readonly facilityKey?: string | undefined;
  readonly buildingId?: number | undefined;
  readonly levelId?: number | undefined;
  readonly recordId?: number | undefined;
  readonly takenAt?: Date | undefined;
}
export interface HLConstrainedCaptureObjectOptions extends HLConstrainedRecordObjectOptions {
  capture?: ConstraintCapture;
}

/**
 * The id is looked up together with its type name, and an id the manager cannot resolve gives
 * `UNKNOWN_KEY` instead of undefined.
 */
function keyOf(typename: string, id: number): string {
  return EngineIdManager.instance().findKey({ typename, id }) ?? UNKNOWN_KEY;
}

/** A constrained object bound to a facility, a building and a level. */
export class HLConstrainedLevelObject extends HLConstrainedObject {
  // Set in the constructor in the order of their declaration (see `DirtyObject`).
  declare private facilityKey_: string;
  declare private buildingId_: number;
  declare private levelId_: number;

  constructor(options: HLConstrainedLevelObjectOptions) {
    super(options);
    // An invalid key or id is stored as unknown and raises no error, so callers of the constructor
    // get no sign that it was refused.
    this.facilityKey_ = options.facilityKey !== undefined && isValidKey(options.facilityKey) ? options.facilityKey : UNKNOWN_KEY;
    // The options carry no building, so it stays unknown until `setBuilding` is called.
    this.buildingId_ = UNKNOWN_ID;
    this.levelId_ = options.levelId !== undefined && isValidId(options.levelId) ? options.levelId : UNKNOWN_ID;
  }

  get facilityKey(): string {
    return this.facilityKey_;
  }
  setFacilityKey(key: string): boolean {
    if (key === this.facilityKey_) return false;
    this.facilityKey_ = key;
    this.makeDirty();
    return true;
  }
  get buildingId(): number {
    return this.buildingId_;
  }
  setBuilding(id: number | null | undefined): boolean {
    // Null and undefined both clear the building. Clearing one that is already unknown changes
    // nothing and returns false.
    const value = id ?? UNKNOWN_ID;
    if (value === this.buildingId_) return false;
    this.buildingId_ = value;
    this.makeDirty();
    return true;
  }
  get levelId(): number {
    return this.levelId_;
  }
  get levelKey(): string {
    return keyOf(HLLevelTypes.TYPE_NAME, this.levelId);
  }
  /**
   * Reads the getter, not `levelId_`: in a capture object the capture's level is the one fetched.
   */
  getLevel(): HLLevel | undefined {
    return this.facilityDocument?.getLevel(this.levelId, true);
  }
  setLevel(id: number): boolean {
    if (id === this.levelId_) return false;
    this.levelId_ = id;
    this.makeDirty();
    return true;
  }
  /**
   * This and the `activeLevel` getters below follow the document's active level, which need not be
   * the level this object is bound to.
   */
  get activeLevelId(): number {
    return this.facilityDocument?.activeLevelId ?? UNKNOWN_ID;
  }
  get activeLevel(): HLLevel | undefined {
    return this.facilityDocument?.activeLevel;
  }
  get activeLevelElevation(): number {
    return this.facilityDocument?.activeLevelElevation ?? 0;
  }
  /**
   * Without a document the matrix is the identity, so products with it leave coordinates as they
   * are.
   */
  get activeLevelMatrix(): Matrix4 {
    return this.facilityDocument?.activeLevelMatrix ?? new Matrix4();
  }
  get activeLevelMatrixInv(): Matrix4 {
    return this.facilityDocument?.activeLevelMatrixInv ?? new Matrix4();
  }
}

/** A level-bound constrained object that also belongs to a record. */
export class HLConstrainedRecordObject extends HLConstrainedLevelObject {
  declare private recordId_: number;

  constructor(options: HLConstrainedRecordObjectOptions) {
    super(options);
    this.recordId_ = options.recordId !== undefined && isValidId(options.recordId) ? options.recordId : UNKNOWN_ID;
  }
  get recordId(): number {
    return this.recordId_;
  }
  get recordKey(): string {
    return keyOf(RECORD_TYPE_NAME, this.recordId);
  }
  getRecord(): HLObject | undefined {
    // The document may lack `getRecord`, hence the optional call; the result is then undefined, as
    // it is without a document.
    return this.facilityDocument?.getRecord?.(this.recordId);
  }
  getRecordDate(): Date | undefined {
    // `HLObject` declares no date, so the cast only assumes one; a record without it gives
    // undefined.
    return (this.getRecord() as { date?: Date } | undefined)?.date;
  }
  setRecord(id: number): boolean {
    if (id === this.recordId_) return false;
    this.recordId_ = id;
    this.makeDirty();
    return true;
  }
}

/**
 * Zero and the empty string count as absent, along with null and undefined. A capture with level 0
 * therefore falls back to the object's own level, say 12, while a capture with level 7 wins.
 */
const present = <T>(value: T | undefined | null): value is T => value !== undefined && value !== null && (value as unknown) !== 0 && (value as unknown) !== '';

/** A constrained object of a capture: the capture's facility, building, level and record win. */
export class HLConstrainedCaptureObject extends HLConstrainedRecordObject {
  declare readonly capture: ConstraintCapture | undefined;

  constructor(options: HLConstrainedCaptureObjectOptions) {
    super(options);
    // Assigned after `super`, so during the base constructors the getters below still answer with
    // the object's own values.
    this.capture = options.capture;
  }

  get captureId(): number {
    return this.capture ? this.capture.dbid : UNKNOWN_ID;
  }
  get captureKey(): string {
    return this.capture ? this.capture.key : UNKNOWN_KEY;
  }
  get captureTakenAt(): Date | undefined {
    return this.capture?.takenAt;
  }
  get captureName(): string | undefined {
    return this.capture?.name;
  }

  /**
   * The choice is made on each read, so a later change of the capture's value shows here without
   * any call on this object.
   */
  override get facilityKey(): string {
    const value = this.capture?.facilityKey;
    return present(value) ? value : super.facilityKey;
  }
  override get buildingId(): number {
    const value = this.capture?.buildingId;
    return present(value) ? value : super.buildingId;
  }
  override get levelId(): number {
    const value = this.capture?.levelId;
    return present(value) ? value : super.levelId;
  }
  override get recordId(): number {
    const value = this.capture?.recordId;
    return present(value) ? value : super.recordId;
  }
  /**
   * With a capture the level is fixed by it, so the call is refused and returns false, the same
   * result as for an unchanged id. The building and record setters follow the same rule.
   */
  override setLevel(id: number): boolean {
    return this.capture ? false : super.setLevel(id);
  }
  override setBuilding(id: number | null | undefined): boolean {
    return this.capture ? false : super.setBuilding(id);
  }
  override setRecord(id: number): boolean {
    return this.capture ? false : super.setRecord(id);
  }

  /** The world matrix relative to the ground level of the document. */
  get matrixGroundLevel(): Matrix4 {
    const ground = this.facilityDocument?.getScopedGroundLevel?.();
    // The inverse stands on the left, so a point goes to the world first and from there into the
    // ground level's frame. Without a ground level the result equals the world matrix.
    return (ground ? ground.matrixInv : new Matrix4()).multiply(this.matrixWorld);
  }
  get matrixActiveLevel(): Matrix4 {
    // With an active level raised by 3, an object at world z = 5 comes out at z = 2.
    return this.activeLevelMatrixInv.multiply(this.matrixWorld);
  }
  get viewMatrixActiveLevel(): Matrix4 | undefined {
    return this.transformMatrixToView(this.matrixActiveLevel, false);
  }
  get positionActiveLevel(): Vector3 {
    // Takes only the translation column, so the object's own rotation and scale have no effect on
    // the result.
    return new Vector3().setFromMatrixPosition(this.matrixActiveLevel);
  }
  get viewPositionActiveLevel(): Vector3 | undefined {
    return this.transformPositionToView(this.positionActiveLevel, false);
  }
}
