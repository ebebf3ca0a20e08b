/*
 * Holds what the kinds of measurement share: points, floor constraint, measurement plane and
 * records. A kind overrides the type names, the local bounds and the meta reading and writing, and
 * the record methods here call those overrides. Both toJSON and saveJSON embed the result of
 * toMetaJSON, and fromJSON hands the same part back to fromMetaJSON. Loading ends by storing a
 * save record as the baseline, which restoreSavedBaseline can later read back over the entity.
 */
import { Box3, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import type { HLObjectJson, SaveJsonIO } from '../core/hl-object';
import { readId, vector3FromJson, vector3ToJson, writeId } from '../core/json-io';
import * as ConfidenceLevels from './confidence-level';
import { ConfidenceLevel } from './confidence-level';
import * as DocumentAccessor from './document-accessor';
import { isRecord, nonEmptyText, readDate, type EntityRecord } from './entity-json';
import { HLAerialBoundObject } from './hl-aerial-bound-object';
import { documentOf } from './hl-building-entity';
import { ResourceState } from '../../api/tables/platform-enums';

/** A measured point. */
export interface MeasurementPoint {
  position: Vector3 | undefined;
  normal: Vector3 | undefined;
  confidenceLevel: ConfidenceLevel;
}

export interface MeasurementPointJson {
  position?: number[];
  confidence_level?: number;
  normal?: number[];
}

export function pointToJSON(point: MeasurementPoint): MeasurementPointJson {
  const json: MeasurementPointJson = { position: vector3ToJson(point.position), confidence_level: ConfidenceLevels.toJSON(point.confidenceLevel) };
  // The normal is left out when the point has none, whereas position and confidence are written
  // regardless.
  if (point.normal) json.normal = vector3ToJson(point.normal);
  return json;
}

export function pointFromJSON(json: unknown): MeasurementPoint {
  // An entry that is no record is read as an empty one, so it still yields a point and later
  // points keep their index.
  const record = isRecord(json) ? json : {};
  return { position: vector3FromJson(record['position']), normal: vector3FromJson(record['normal']), confidenceLevel: ConfidenceLevels.fromJSON(record['confidence_level']) };
}

const NAME_LENGTH = 15;

/** A filter of the view: the type names it hides. */
export interface MeasurementFilter {
  /**
   * A missing or empty list hides nothing.
   */
  hiddenTypenames?: readonly string[];
}

/** A measurement: its points and their record, its measurement plane, its save baseline. */
export class HLMeasurement extends HLAerialBoundObject {
  protected points_: MeasurementPoint[] = [];
  private onFloor_ = false;
  resourceState: string = ResourceState.Created;
  private useGlobalMeasurementPlane_ = true;
  private measurementPlane_: unknown;
  private backupSave_: SaveJsonIO | undefined;

  /** The kind's meta version. */
  get metaPropVersion(): number {
    return 1;
  }
  /** The kind's platform type name. */
  get serverTypename(): string {
    return 'measurement';
  }

  get truncatedName(): string {
    // A name of 15 characters stays whole; one of 16 is cut to 15 and, with the dots, becomes 18
    // long.
    return this.name.length <= NAME_LENGTH ? this.name : `${this.name.slice(0, NAME_LENGTH)}...`;
  }

  /**
   * Answers the live array, not a copy; its points can still be changed through it.
   */
  get points(): readonly MeasurementPoint[] {
    return this.points_;
  }
  get positions(): (Vector3 | undefined)[] {
    return this.points_.map((point) => point.position?.clone());
  }
  get normals(): (Vector3 | undefined)[] {
    // These are the points' own vectors, unlike in positions, so changing one changes the
    // measurement.
    return this.points_.map((point) => point.normal);
  }
  get confidenceLevels(): ConfidenceLevel[] {
    return this.points_.map((point) => point.confidenceLevel);
  }
  get confidenceLevel(): ConfidenceLevel {
    return ConfidenceLevels.evaluateConfidenceLevel(this.confidenceLevels);
  }
  override get draggable(): boolean {
    return false;
  }

  get onFloor(): boolean {
    return this.onFloor_;
  }
  set onFloor(flag: boolean) {
    if (flag === this.onFloor_) return;
    this.onFloor_ = flag;
    this.makeDirty();
  }

  get useGlobalMeasurementPlane(): boolean {
    return this.useGlobalMeasurementPlane_;
  }
  /**
   * Answers whether the flag changed. It does not mark the entity dirty, so the caller decides
   * what follows from a change.
   */
  setUseGlobalMeasurementPlane(flag: boolean): boolean {
    if (flag === this.useGlobalMeasurementPlane_) return false;
    this.useGlobalMeasurementPlane_ = flag;
    return true;
  }
  get measurementPlane(): unknown {
    // The global plane is looked up on each read and so follows the facility; the own plane is
    // kept aside while the global one is in use.
    return this.useGlobalMeasurementPlane_ ? DocumentAccessor.getDocumentFacility(documentOf(this))?.globalMeasurementPlane : this.measurementPlane_;
  }
  get hasMeasurementPlane(): boolean {
    return this.measurementPlane !== undefined && this.measurementPlane !== null;
  }
  setMeasurementPlane(plane: unknown): boolean {
    // An own plane is refused while the global one is in use, so call
    // setUseGlobalMeasurementPlane(false) first. Planes are compared by identity, not by value.
    if (this.useGlobalMeasurementPlane_ || plane === this.measurementPlane_) return false;
    this.measurementPlane_ = plane;
    return true;
  }
  resetMeasurementPlane(): void {
    this.measurementPlane_ = undefined;
  }

  get dimensionScaleFactor(): number {
    // Falls back to 1, meaning no scaling, when there is no facility or it has no factor.
    return DocumentAccessor.getDocumentFacility(documentOf(this))?.dimensionScaleFactor ?? 1;
  }

  /**
   * The base kind has no extent of its own; kinds with geometry override this.
   */
  calcLocalBounds(): Box3 | undefined {
    return undefined;
  }
  calcBounds(): Box3 {
    // Without local bounds this is an empty three.js box, whose minimum is +Infinity and maximum
    // −Infinity, so test isEmpty before using its corners.
    return this.calcLocalBounds() ?? new Box3();
  }
  viewCalcBounds(): Box3 | undefined {
    return this.transformBoxToView(this.calcBounds(), true);
  }

  /**
   * True means the measurement is shown, which is also the answer when no filter is given.
   */
  override filter(filter?: MeasurementFilter | null): boolean {
    const hidden = filter?.hiddenTypenames;
    if (!filter || !hidden || hidden.length === 0) return true;
    return !hidden.includes(this.typename);
  }

  // Records

  toMetaJSON(): Record<string, unknown> {
    return { version: this.metaPropVersion, points: this.points_.map(pointToJSON) };
  }
  fromMetaJSON(meta: EntityRecord): void {
    // Meta without a points list leaves the present points in place.
    if (Array.isArray(meta['points'])) this.points_ = meta['points'].map(pointFromJSON);
  }

  override saveJSON(): SaveJsonIO {
    return { type: 'save_json_io', id: writeId(this.dbid), attributes: { name: this.name }, meta: { meta_prop: this.toMetaJSON() } };
  }

  override toJSON(): HLObjectJson {
    return {
      id: this.dbid,
      name: this.name,
      facility_key: this.facilityKey,
      review_key: this.reviewKey,
      record_id: this.recordId,
      level_id: this.levelId,
      aerial_map_id: this.aerialMapId,
      measurement_type: this.serverTypename,
      state: this.resourceState,
      meta_prop: this.toMetaJSON(),
    };
  }

  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!json) return false;
    // A missing name becomes an empty string, while missing keys and ids below keep their present
    // values.
    this.name = typeof json['name'] === 'string' ? json['name'] : '';
    if (typeof json['id'] === 'number') this.storeId_(json['id']);
    if (nonEmptyText(json['facility_key'])) this.facilityKey = json['facility_key'];
    if (nonEmptyText(json['review_key'])) this.reviewKey = json['review_key'];
    if (typeof json['record_id'] === 'number') this.setRecordId(json['record_id']);
    if (typeof json['level_id'] === 'number') this.setLevelId(json['level_id']);
    // Compared with undefined rather than checked for a number, so a null in the record still
    // reaches readId.
    if (json['aerial_map_id'] !== undefined) this.setAerialMap(readId(json['aerial_map_id']));
    const created = readDate(json['created_at']);
    if (created) this.setCreatedAt(created);
    this.setUser(isRecord(json['user']) ? json['user'] : undefined);
    const updated = readDate(json['updated_at']);
    if (updated) this.setUpdatedAt(updated);
    if (typeof json['state'] === 'string') this.resourceState = json['state'];
    // Runs the override of the concrete kind, which reads its own fields besides the points.
    if (isRecord(json['meta_prop'])) this.fromMetaJSON(json['meta_prop']);
    if (isRecord(json['storage'])) this.setStorage(json['storage']);
    // Comes last so that the baseline contains everything just read.
    this.updateBackupJSON();
    return true;
  }

  private storeId_(id: number): void {
    // An unchanged or invalid id is not stored, so a record with such an id leaves the present
    // one.
    if (id !== this.dbid && UiConstants.isValidId(id)) this.setDBId(id);
  }

  get backupSave(): SaveJsonIO | undefined {
    return this.backupSave_;
  }
  override updateBackupJSON(saved?: SaveJsonIO): void {
    super.updateBackupJSON();
    // A caller that already has the saved record can pass it; otherwise the baseline is taken from
    // the present state.
    this.backupSave_ = saved ?? this.saveJSON();
  }

  /** Reads the saved name and meta over the entity's own record, keeping the saved baseline. */
  applySavedJSON(saved: SaveJsonIO | null | undefined): boolean {
    const metaProp = saved?.meta?.meta_prop;
    if (!saved || !isRecord(metaProp)) return false;
    // fromJSON overwrites the baseline with the state it has just read, so the old one is held
    // here and put back afterwards.
    const baseline = this.backupSave_;
    const own = this.toJSON();
    const name = saved.attributes?.['name'];
    // The entity's own record supplies ids and keys, which a save record does not fully carry;
    // only name and meta come from the saved one.
    this.fromJSON({ ...own, name: typeof name === 'string' ? name : own.name, meta_prop: metaProp });
    this.backupSave_ = baseline;
    this.noteChangeModified();
    return true;
  }
  /**
   * Answers false and changes nothing while no baseline has been stored.
   */
  restoreSavedBaseline(): boolean {
    return this.applySavedJSON(this.backupSave_);
  }
}
