/*
 * Models one floor of a building as an elevation with heights and defaults, and converts points
 * and records to and from it. The elevation setter keeps both translation matrices in step with
 * the number and then tells the manager, so loading a record goes through that setter too. Height
 * changes are passed on to the sketches of the level. Loading ends by storing a save record as the
 * backup, which therefore describes the level as it was loaded. Sorting in either direction ends
 * in one shared comparison at the bottom.
 */
import { Matrix4, Plane, Vector3 } from 'three';
import { compareAlphanumerics } from '../../common/format';
import type { HLObject, HLObjectJson, SaveJsonIO, SaveJsonOptions } from '../core/hl-object';
import { EngineConstants } from '../core/engine-constants';
import { writeId } from '../core/json-io';
import * as DocumentAccessor from './document-accessor';
import { isRecord, readIdentity, type EntityRecord } from './entity-json';
import { HLBuildingEntity, documentOf, type HLBuildingEntityOptions } from './hl-building-entity';

export const HLLevelTypes = {
  TYPE_NAME: 'facility.level',
  GROUND_LEVEL_NAME: 'Ground',
} as const;

const { Level } = EngineConstants;

/** A floor of a building: its elevation in the facility frame, its heights and defaults. */
export class HLLevel extends HLBuildingEntity {
  private elevation_ = 0;
  private isGroundLevel_ = false;
  private height_: number = Level.defaultCeilingHeight;
  /**
   * Undefined until set; clippingMaxHeight then counts it as 0.
   */
  private heightToNextLevel_: number | undefined;
  private defaultDrawingId_: number | undefined;
  private defaultBims_: Record<string, unknown>[] = [];
  /**
   * Both matrices start as identity, which already matches the initial elevation of 0, so the
   * elevation setter may skip an unchanged 0.
   */
  private readonly matrix_ = new Matrix4();
  private readonly matrixInv_ = new Matrix4();
  private backup_: SaveJsonIO | undefined;

  constructor(options: HLBuildingEntityOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return HLLevelTypes.TYPE_NAME;
  }

  get elevation(): number {
    return this.elevation_;
  }

  /** A changed elevation moves the level's matrices and notes a level placement change. */
  set elevation(value: number | null | undefined) {
    // Null and undefined put the level at 0 instead of leaving its old elevation.
    const elevation = typeof value === 'number' ? value : 0;
    if (elevation === this.elevation_) return;
    this.elevation_ = elevation;
    this.matrix_.makeTranslation(0, 0, elevation);
    this.matrixInv_.makeTranslation(0, 0, -elevation);
    this.makeDirty();
    // The manager is told last, so whatever reads the level during this call finds the new
    // elevation and matrices.
    this.manager.changeLevelPlacement(this);
  }

  /** Translation by (0, 0, elevation) (a copy). */
  get matrix(): Matrix4 {
    return this.matrix_.clone();
  }
  get matrixInv(): Matrix4 {
    return this.matrixInv_.clone();
  }

  get isGroundLevel(): boolean {
    return this.isGroundLevel_;
  }
  /** A ground level first takes the ground-level name; not marked dirty. */
  setGroundLevel(flag: boolean): void {
    // The timestamp is read before the name is assigned and put back at the end, so changing the
    // flag leaves it as it was. Clearing the flag does not bring back an earlier name.
    const stamp = this.timestamp;
    if (flag) this.name = HLLevelTypes.GROUND_LEVEL_NAME;
    this.isGroundLevel_ = flag;
    this.overwriteTimestamp(stamp);
  }

  get height(): number {
    return this.height_;
  }
  /**
   * The new height is stored before the sketches are synchronised, so a sketch that reads it from
   * the level gets the new value. The option is handed through to the sketches unchanged.
   */
  setHeight(height: number, option?: unknown): void {
    if (height === this.height_) return;
    this.height_ = height;
    this.syncCeilingHeight(option);
    this.makeDirty();
  }
  syncCeilingHeight(option?: unknown): void {
    // Sketches are found by the level's database id, and those without a syncCeilingHeight method
    // are skipped.
    for (const sketch of DocumentAccessor.getLevelSketches(documentOf(this), this.dbid)) sketch.syncCeilingHeight?.(option);
  }

  get heightToNextLevel(): number | undefined {
    return this.heightToNextLevel_;
  }
  setHeightToNextLevel(height: number | undefined): void {
    if (height === this.heightToNextLevel_) return;
    this.heightToNextLevel_ = height;
    this.makeDirty();
  }

  get clippingMinHeight(): number {
    return 0;
  }
  /**
   * Takes the largest of the three, so a low ceiling does not cut off the space up to the next
   * level. With a height of 3 and 4.2 to the next level the result is 4.2, unless the configured
   * minimum is larger.
   */
  get clippingMaxHeight(): number {
    return Math.max(this.height_, this.heightToNextLevel_ ?? 0, Level.minClippingHeight);
  }

  /** The floor plane: normal +Z, constant −elevation. */
  get ground(): Plane {
    // A three.js plane holds the points where normal · p + constant = 0. For an elevation of 3.5
    // the constant is −3.5, so a point at z = 3.5 has distance 0.
    return new Plane(new Vector3(0, 0, 1), -this.elevation_);
  }

  get defaultDrawingId(): number | undefined {
    return this.defaultDrawingId_;
  }
  setDefaultDrawingId(id: number | undefined): void {
    this.defaultDrawingId_ = id;
  }
  resetDefaultDrawingId(): void {
    this.defaultDrawingId_ = undefined;
  }

  get defaultBims(): Record<string, unknown>[] {
    // Copies go one level deep: replacing a field of an answered entry leaves the level alone, but
    // nested objects are still shared.
    return this.defaultBims_.map((bim) => ({ ...bim }));
  }
  setDefaultBims(list: readonly Record<string, unknown>[] | null | undefined): void {
    this.defaultBims_ = (list ?? []).map((bim) => ({ ...bim }));
  }

  /** Moves the point itself up by the elevation and answers it. */
  localToWorld(point: Vector3): Vector3 {
    point.z += this.elevation_;
    return point;
  }
  /**
   * Like localToWorld, this changes the given vector in place; clone it first if the world
   * position is still needed.
   */
  worldToLocal(point: Vector3): Vector3 {
    point.z -= this.elevation_;
    return point;
  }
  /**
   * Levels are only shifted, not rotated, so a direction is the same in both frames. The same
   * instance is answered, not a copy.
   */
  localToWorldDirection(direction: Vector3): Vector3 {
    return direction;
  }
  worldToLocalDirection(direction: Vector3): Vector3 {
    return direction;
  }

  /**
   * Both ends count as inside. With elevation 3 and height 3, z = 6 is contained here and also in
   * a level that starts at 6.
   */
  contains(z: number): boolean {
    return this.elevation_ <= z && z <= this.elevation_ + this.height_;
  }

  /** Descending: highest first, the ground level last. */
  override compare(other: HLObject | null | undefined): number {
    return this.compareDesc(other);
  }
  compareAsc(other: HLObject | null | undefined): number {
    return compareLevels(this, other, false);
  }
  compareDesc(other: HLObject | null | undefined): number {
    return compareLevels(this, other, true);
  }

  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  updateBackupJSON(): void {
    this.backup_ = this.saveJSON({ backup: true });
  }

  /**
   * The options are ignored, so the backup has the same shape as an ordinary save and holds just
   * name, elevation and ceiling height.
   */
  override saveJSON(_options?: SaveJsonOptions): SaveJsonIO {
    return {
      type: 'save_json_io',
      id: writeId(this.dbid),
      attributes: { name: this.name, elevation: this.elevation_, ceiling_height: this.height_ },
    };
  }

  /**
   * A level without a default drawing is written with the floorplan id −1.
   */
  override toJSON(): HLObjectJson {
    return {
      ver: 1,
      id: writeId(this.dbid),
      key: this.key,
      name: this.name,
      facility_key: this.facilityKey,
      building_id: this.buildingId,
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      default_floorplan: { id: this.defaultDrawingId_ ?? -1 },
      default_bims: this.defaultBims,
      is_ground_level: this.isGroundLevel_,
      elevation: this.elevation_,
      ceiling_height: this.height_,
      meta_prop: { ver: 1 },
    };
  }

  /** Reads a level record; without `ceiling_height` the height is the minimum 1, not a new level's 3. */
  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    readIdentity(this, json, true);
    // A record without a numeric building id passes undefined on, rather than keeping the present
    // building.
    this.setBuilding(typeof json['building_id'] === 'number' ? json['building_id'] : undefined);
    // Has to follow readIdentity: for a ground level it replaces the name just read with the
    // ground-level name.
    this.setGroundLevel(json['is_ground_level'] === true);
    this.elevation = typeof json['elevation'] === 'number' ? json['elevation'] : 0;
    // Assigned directly rather than through setHeight, so loading does not synchronise the
    // sketches.
    this.height_ = typeof json['ceiling_height'] === 'number' ? json['ceiling_height'] : Level.minCeilingHeight;
    const floorplan = json['default_floorplan'];
    // Without a floorplan object the present default drawing stays; an object without a numeric id
    // clears it.
    if (isRecord(floorplan)) this.defaultDrawingId_ = typeof floorplan['id'] === 'number' ? floorplan['id'] : undefined;
    this.setDefaultBims(Array.isArray(json['default_bims']) ? (json['default_bims'] as Record<string, unknown>[]) : []);
    this.setPermission(json['permission']);
    this.makeDirty();
    // Comes after all fields are read, because the backup is a snapshot of their values.
    this.updateBackupJSON();
    return true;
  }
}

/**
 * Gives the ground level −Infinity whatever its real elevation, which places it last when
 * descending and first when ascending. Objects that are not levels count as elevation 0.
 */
function orderElevation(level: HLObject): number {
  if (!(level instanceof HLLevel)) return 0;
  return level.isGroundLevel ? -Infinity : level.elevation;
}

/** Equal elevations by name (same direction both ways); else the elevation difference, negated for descending. */
function compareLevels(a: HLLevel, b: HLObject | null | undefined, descending: boolean): number {
  // A missing other object gives 1 in both directions.
  if (!b) return 1;
  const ea = orderElevation(a);
  const eb = orderElevation(b);
  // Equality must be settled before subtracting: for two ground levels −Infinity minus −Infinity
  // would be NaN, which is no usable sort result.
  if (ea === eb) return compareAlphanumerics(a.name, b.name);
  const difference = ea - eb;
  // For elevations 3 and 6 the difference is −3; descending turns it into 3, so the level at 6
  // comes first.
  return descending ? -difference : difference;
}
