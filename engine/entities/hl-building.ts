import { HLGeolocation } from '../../common/geo';
import { compareAlphanumerics } from '../../common/format';
import type { HLObject, HLObjectJson, SaveJsonIO, SaveJsonOptions } from '../core/hl-object';
import { areEqualJSONs } from '../core/equality-utils';
import { writeId } from '../core/json-io';
import { normalize, type CoordinateReferenceRecord } from '../core/geo/reference-normalizer';
import { isRecord, nonEmptyText, readIdentity, type EntityRecord } from './entity-json';
import { HLBuildingEntity, type HLBuildingEntityOptions } from './hl-building-entity';

export const HLBuildingTypes = { TYPE_NAME: 'facility.building' } as const;

/** A building of the facility: its geolocation and its alignment in the facility frame. */
export class HLBuilding extends HLBuildingEntity {
  private readonly geolocation_ = new HLGeolocation();
  private alignment_: CoordinateReferenceRecord | undefined;
  private backup_: SaveJsonIO | undefined;

  constructor(options: HLBuildingEntityOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return HLBuildingTypes.TYPE_NAME;
  }

  get hostOriginName(): string {
    return `${this.name} Origin`;
  }

  get geolocation(): HLGeolocation {
    return this.geolocation_;
  }
  get georeference(): HLGeolocation {
    return this.geolocation_;
  }
  get hasGeolocation(): boolean {
    return this.geolocation_.valid;
  }

  /** A copy of the stored alignment. */
  get alignment(): CoordinateReferenceRecord | undefined {
    return this.alignment_ ? { ...this.alignment_ } : undefined;
  }

  override compare(other: HLObject | null | undefined): number {
    if (!other) return 1;
    return compareAlphanumerics(this.name, other.name);
  }

  setGeolocation(geolocation: HLGeolocation | null | undefined): boolean {
    if (!geolocation || this.geolocation_.equalsTo(geolocation)) return false;
    this.geolocation_.copy(geolocation);
    this.makeDirty();
    this.manager.changeBuildingPlacement(this);
    return true;
  }

  setDesignReferenceGeoreference(geolocation: HLGeolocation | null | undefined): boolean {
    return this.setGeolocation(geolocation);
  }

  /** Stores the normalised alignment (a CRS one keeps only its kind); false when it equals the stored one. */
  setAlignment(alignment: CoordinateReferenceRecord | null | undefined): boolean {
    const normalized = normalize(alignment);
    if (areEqualJSONs(normalized, this.alignment_)) return false;
    this.alignment_ = normalized;
    this.makeDirty();
    this.manager.changeBuildingPlacement(this);
    return true;
  }

  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  updateBackupJSON(): void {
    this.backup_ = this.saveJSON({ backup: true });
  }

  override saveJSON(_options?: SaveJsonOptions): SaveJsonIO {
    return {
      type: 'save_json_io',
      id: writeId(this.dbid),
      attributes: {
        name: this.name,
        description: this.description,
        georeference: this.geolocation_.saveJSON(),
        alignment: this.alignment,
      },
    };
  }

  override toJSON(): HLObjectJson {
    return {
      ver: 1,
      id: writeId(this.dbid),
      key: this.key,
      name: this.name,
      description: this.description,
      facility_key: this.facilityKey,
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      georeference: this.geolocation_.toJSON(),
      alignment: this.alignment,
    };
  }

  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    readIdentity(this, json, true);
    if (nonEmptyText(json['description'])) this.description = json['description'];
    this.setAlignment(isRecord(json['alignment']) ? (json['alignment'] as CoordinateReferenceRecord) : undefined);
    const geolocation = new HLGeolocation();
    if (isRecord(json['georeference']) && geolocation.fromJSON(json['georeference'])) this.setGeolocation(geolocation);
    this.setPermission(json['permission']);
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }
}
