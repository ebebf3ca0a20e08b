import { UiConstants } from '../../../common/core';
import type { HLObjectJson, SaveJsonIO, SaveJsonOptions, StorageRecord } from '../../core/hl-object';
import * as JsonIO from '../../core/json-io';
import { HLLevelEntity } from '../hl-level-entity';
import { GeomSketch } from './geom-sketch';
import { HLSketch } from './hl-sketch';
import {
  applySketchResource,
  getMetaProp,
  type SketchMetaGeom,
  type SketchMetaProp,
  type SketchResourceJson,
} from './sketch-resource';
import { SketchTypeNames } from './sketch-type-names';

/** The facility's record of a sketch entity. */
export interface HLSketchEntityJson extends HLObjectJson {
  ver?: number;
  id?: number | null;
  key?: string;
  name?: string;
  created_at?: string | null;
  updated_at?: string | null;
  facility_key?: string;
  building_id?: number | null;
  level_id?: number | null;
  last_ifc_updated_at?: string | null;
  sketch_resource_updated_at?: string | null;
  meta_prop?: SketchMetaProp | null;
  meta_geom?: SketchMetaGeom | null;
  storage?: StorageRecord | null;
}

/** The save record of a sketch entity, compared with its backup. */
export interface SketchSaveJson extends SaveJsonIO {
  attributes: { name: string };
  resourceUpdatedAt: string | undefined;
  meta: { meta_prop: SketchMetaProp; meta_geom: SketchMetaGeom };
}

/** The platform's sketch record, as the document's loaders get it. */
export interface SketchPlatformRecord {
  id?: number | null;
  name?: string;
  facility_key?: string | null;
  building_id?: number | null;
  level_id?: number | null;
  created_at?: string | null;
  updated_at?: string | null;
  sketch_resource_updated_at?: string | null;
  last_ifc_updated_at?: string | null;
  storage?: StorageRecord | null;
  meta?: { prop?: SketchMetaProp | null; geom?: SketchMetaGeom | null } | null;
}

/** What differs between a save record and the backup: the attributes, and each meta member. */
export interface SketchSaveChanges {
  attributes: boolean;
  metaProp: boolean;
  metaGeom: boolean;
}

function readDate(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function isoOf(date: Date | undefined): string | undefined {
  return date ? date.toISOString() : undefined;
}

/**
 * The facility document's entity for one platform sketch record: a sketch drawn on one level. It
 * owns the editable sketch model and its flat geometry record, and keeps the save record of the
 * last load or save as its backup.
 */
export class HLSketchEntity extends HLLevelEntity {
  protected override objectVersion_ = 1;
  readonly sketch: HLSketch;
  readonly geomSketch = new GeomSketch();
  private backup_: SketchSaveJson | undefined;
  private sketchResourceUpdatedAt_: Date | undefined;
  private lastIfcUpdatedAt_: Date | undefined;

  constructor(options: { facilityKey?: string; levelId?: number | null; dbid?: number; name?: string; key?: string }) {
    super(options);
    this.sketch = new HLSketch(this);
  }

  override get typename(): string {
    return SketchTypeNames.SKETCH_ENTITY;
  }

  override get docLoadType(): string {
    return SketchTypeNames.SKETCH_LOAD_TYPE;
  }

  get backup(): SketchSaveJson | undefined {
    return this.backup_;
  }

  /** The level's elevation, 0 without a level. */
  get elevation(): number {
    return this.getLevel()?.elevation ?? 0;
  }

  /** The level's height, 0 without a level. */
  get ceilingHeight(): number {
    return this.getLevel()?.height || 0;
  }

  get sketchResourceUpdatedAt(): Date | undefined {
    return this.sketchResourceUpdatedAt_;
  }

  get lastIfcUpdatedAt(): Date | undefined {
    return this.lastIfcUpdatedAt_;
  }

  setSketchResourceUpdatedAt(date: Date | undefined): void {
    this.sketchResourceUpdatedAt_ = date;
  }

  setLastIfcUpdatedAt(date: Date | undefined): void {
    this.lastIfcUpdatedAt_ = date;
  }

  get sketchResourceUpdatedAtISOString(): string | undefined {
    return isoOf(this.sketchResourceUpdatedAt_);
  }

  get lastIfcUpdatedAtISOString(): string | undefined {
    return isoOf(this.lastIfcUpdatedAt_);
  }

  getMetaProp(): SketchMetaProp {
    return getMetaProp(this.sketch);
  }

  /** Rebuilt from the sketch first, so a loaded geometry record is replaced at the next save. */
  getMetaGeom(): SketchMetaGeom {
    this.updateGeomSketch();
    return { ver: 1, sketch: this.geomSketch.toJSON() };
  }

  updateGeomSketch(): void {
    this.geomSketch.set(this.sketch);
  }

  syncCeilingHeight(note?: boolean): boolean {
    return this.sketch.syncCeilingHeight(note);
  }

  /** A downloaded resource: the sketch and geometry read it, keeping the sketch's workarea layers. */
  applyResource(resource: SketchResourceJson | null | undefined): void {
    applySketchResource(resource, this.sketch, this.geomSketch);
    this.makeDirty();
    this.updateResourceBackupJSON();
  }

  updateBackupJSON(): void {
    this.backup_ = this.saveJSON({ backup: true });
  }

  /**
   * The backup after a resource was applied: its meta renewed, its attributes left as last loaded
   * or saved. The resource carries no attributes, so a rename not yet sent must still be sent.
   */
  updateResourceBackupJSON(): void {
    const attributes = this.backup_?.attributes;
    this.updateBackupJSON();
    if (attributes && this.backup_) this.backup_ = { ...this.backup_, attributes };
  }

  override saveJSON(_options: SaveJsonOptions = {}): SketchSaveJson {
    return {
      type: 'save_json_io',
      id: this.dbid,
      attributes: { name: this.name },
      resourceUpdatedAt: this.sketchResourceUpdatedAtISOString,
      meta: { meta_prop: this.getMetaProp(), meta_geom: this.getMetaGeom() },
    };
  }

  override toJSON(): HLSketchEntityJson {
    return {
      ver: this.objectVersion_,
      id: JsonIO.writeId(this.dbid),
      key: this.key,
      name: this.name,
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      facility_key: this.facilityKey,
      building_id: this.buildingId,
      level_id: this.levelId,
      last_ifc_updated_at: this.lastIfcUpdatedAtISOString,
      sketch_resource_updated_at: this.sketchResourceUpdatedAtISOString,
      meta_prop: this.getMetaProp(),
      meta_geom: this.getMetaGeom(),
    };
  }

  override fromJSON(json: HLSketchEntityJson | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    if (typeof json.id === 'number' && UiConstants.isValidId(json.id)) this.storeDBId(json.id);
    if (typeof json.key === 'string') this.readKey(json.key);
    if (typeof json.name === 'string' && json.name !== '') this.name = json.name;
    if (json.building_id !== undefined) this.setBuilding(json.building_id);
    if (json.created_at) this.setCreatedAt(readDate(json.created_at));
    if (json.updated_at) this.setUpdatedAt(readDate(json.updated_at));
    if (json.last_ifc_updated_at) this.lastIfcUpdatedAt_ = readDate(json.last_ifc_updated_at);
    if (json.sketch_resource_updated_at) this.sketchResourceUpdatedAt_ = readDate(json.sketch_resource_updated_at);
    if (json.meta_prop) {
      this.sketch.fromJSON(json.meta_prop.sketch);
    } else {
      this.sketch.setup();
      const manager = this.manager;
      if (!manager.isLocked(SketchTypeNames.SKETCH_LOAD_TYPE)) manager.reloadSketches(this);
    }
    if (json.meta_geom) this.geomSketch.fromJSON(json.meta_geom.sketch);
    if (json.storage) this.setStorage(json.storage);
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }

  /** Not supported: a new entity of the same facility, level and name, and nothing else. */
  clone(): HLSketchEntity {
    console.warn('not implemented...');
    return new HLSketchEntity({ facilityKey: this.facilityKey, levelId: this.levelId, name: this.name });
  }
}

/**
 * The entity record made from a platform record (no key), with `meta_prop` and `meta_geom` from the
 * downloaded resource when there is one, else from the record's own metadata.
 */
export function sketchEntityJsonFromRecord(record: SketchPlatformRecord, resource?: SketchResourceJson | null): HLSketchEntityJson {
  return {
    ver: 1,
    id: record.id,
    name: record.name,
    building_id: record.building_id,
    created_at: record.created_at,
    updated_at: record.updated_at,
    sketch_resource_updated_at: record.sketch_resource_updated_at,
    last_ifc_updated_at: record.last_ifc_updated_at,
    storage: record.storage,
    meta_prop: resource ? resource.meta_prop : record.meta?.prop,
    meta_geom: resource ? resource.meta_geom : record.meta?.geom,
  };
}

/** A sketch entity from a platform record with an id, a facility key and a level id; none otherwise. */
export function createSketchEntityFromRecord(record: SketchPlatformRecord | null | undefined, resource?: SketchResourceJson | null): HLSketchEntity | undefined {
  if (!record || typeof record.id !== 'number' || !record.facility_key || typeof record.level_id !== 'number') return undefined;
  const entity = new HLSketchEntity({ facilityKey: record.facility_key, levelId: record.level_id, dbid: record.id, name: record.name });
  entity.fromJSON(sketchEntityJsonFromRecord(record, resource));
  return entity;
}

/** A resource downloaded after the entity was made: applied, the ceiling synced quietly, the backup's meta renewed. */
export function applyDownloadedSketchResource(entity: HLSketchEntity, resource: SketchResourceJson | null | undefined): void {
  entity.applyResource(resource);
  entity.syncCeilingHeight(false);
  entity.updateResourceBackupJSON();
}

/** Any change of the name, of `meta_prop` or of `meta_geom` between a save record and the backup. */
export function compareSketchSaveJson(current: SketchSaveJson, backup: SketchSaveJson | undefined): SketchSaveChanges {
  const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
  return {
    attributes: !same(current.attributes, backup?.attributes),
    metaProp: !same(current.meta.meta_prop, backup?.meta.meta_prop),
    metaGeom: !same(current.meta.meta_geom, backup?.meta.meta_geom),
  };
}
