import { EPSG, HLGeolocation, HLProj4Utils, type DefinitionReader, type GeolocationSaveJSON } from '../../common/geo';
import { HLObject, type HLObjectOptions, type SaveJsonIO, type SaveJsonOptions } from '../core/hl-object';
import { ServerIdType } from '../core/server-id-type';
import { CopyState } from '../../api/tables/platform-enums';
import { isRecord, nonEmptyText, readIdentity, type EntityRecord } from './entity-json';

export const HLFacilityTypes = { TYPE_NAME: 'facility' } as const;

/** The report links of the insights product. */
export interface TrendalReportsUrls {
  progress: string;
  recordStatus: string;
}

const numberOrAbsent = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
};

/** A facility record's geolocation: `georeference`, else `location`; the bearing from either, else 0. */
export function readFacilityGeolocation(json: EntityRecord): HLGeolocation | undefined {
  const georeference = isRecord(json['georeference']) ? json['georeference'] : undefined;
  const source = georeference ?? (isRecord(json['location']) ? json['location'] : undefined);
  if (!source) return undefined;
  const bearing = numberOrAbsent(georeference?.['bearing']) ?? numberOrAbsent(json['bearing']) ?? 0;
  return new HLGeolocation({
    lat: numberOrAbsent(source['lat']) ?? 0,
    lon: numberOrAbsent(source['lon']) ?? 0,
    x: numberOrAbsent(source['x']),
    y: numberOrAbsent(source['y']),
    alt: numberOrAbsent(source['alt']),
    vcs: source['vcs'],
    epsg: numberOrAbsent(source['epsg_code']) ?? 0,
    bearing,
  });
}

/** The facility: the site's name, address and geolocation. The platform knows it by its key. */
export class HLFacility extends HLObject {
  readonly hostOriginName = 'Project Origin';
  private address_: string | undefined;
  private area_: number | undefined;
  private thumbnail_: string | undefined;
  private copiedFrom_: unknown;
  private copyState_: string | undefined;
  private readonly geolocation_ = new HLGeolocation();
  private useGeoreference_ = false;
  private platform_: EntityRecord = {};
  readonly trendalReportsUrls: TrendalReportsUrls = { progress: '', recordStatus: '' };
  private backup_: SaveJsonIO | undefined;

  constructor(options: HLObjectOptions = {}) {
    super(options);
    this.serverIdType_ = ServerIdType.KEY;
  }

  override get typename(): string {
    return HLFacilityTypes.TYPE_NAME;
  }

  get address(): string | undefined {
    return this.address_;
  }
  set address(value: string | undefined) {
    if (value === this.address_) return;
    this.address_ = value;
    this.makeDirty();
  }
  get area(): number | undefined {
    return this.area_;
  }
  set area(value: number | undefined) {
    if (value === this.area_) return;
    this.area_ = value;
    this.makeDirty();
  }
  get thumbnail(): string | undefined {
    return this.thumbnail_;
  }
  set thumbnail(value: string | undefined) {
    if (value === this.thumbnail_) return;
    this.thumbnail_ = value;
    this.makeDirty();
  }

  get copiedFrom(): unknown {
    return this.copiedFrom_;
  }
  get copied(): boolean {
    return this.copiedFrom_ !== undefined && this.copiedFrom_ !== null;
  }
  get copyState(): string | undefined {
    return this.copyState_;
  }
  get copyProcessing(): boolean {
    return this.copyState_ === CopyState.Processing;
  }
  get copyCompleted(): boolean {
    return this.copyState_ === CopyState.Done;
  }
  get copyError(): boolean {
    return this.copyState_ === CopyState.Error;
  }

  get currency(): unknown {
    return this.platform_['currency'];
  }
  get metricName(): unknown {
    return this.platform_['metric_name'];
  }
  get metricUnit(): unknown {
    return this.platform_['metric_unit'];
  }
  get activityType(): unknown {
    return this.platform_['activity_type'];
  }
  get timezoneOffset(): unknown {
    return this.platform_['timezone_offset'];
  }
  get timezoneName(): unknown {
    return this.platform_['timezone_name'];
  }

  get geolocation(): HLGeolocation {
    return this.geolocation_;
  }
  get hasGeolocation(): boolean {
    return this.geolocation_.valid;
  }
  get epsgCode(): number {
    return this.geolocation_.epsg;
  }

  /** Copies the geolocation in; false when absent or equal. */
  setGeolocation(geolocation: HLGeolocation | null | undefined): boolean {
    if (!geolocation || this.geolocation_.equalsTo(geolocation)) return false;
    this.geolocation_.copy(geolocation);
    this.makeDirty();
    this.manager.changeFacilityPlacement(this);
    return true;
  }

  get useGeoreference(): boolean {
    return this.useGeoreference_;
  }
  setUseGeoreference(flag: boolean): void {
    this.useGeoreference_ = flag;
  }

  setEPSGCode(code: number): boolean {
    const clone = this.geolocation_.clone();
    clone.epsg = code;
    return this.setGeolocation(clone);
  }

  /** Projects the latitude and longitude into the default projected system and stores x and y. */
  updatePCSGeolocation(): Promise<boolean> {
    try {
      const code = EPSG.validateCode(this.geolocation_.epsg);
      const projected = HLProj4Utils.project(code, EPSG.codeDefaultPCS, { lat: this.geolocation_.lat, lon: this.geolocation_.lon });
      if (!projected) return Promise.resolve(false);
      this.geolocation_.x = projected[0];
      this.geolocation_.y = projected[1];
      return Promise.resolve(true);
    } catch (error) {
      console.warn('[HLFacility] updatePCSGeolocation failed:', error);
      return Promise.resolve(false);
    }
  }

  /** Imports the projection of the facility's (validated) code through the reader. */
  async loadFacilityProjection(reader?: DefinitionReader): Promise<boolean> {
    try {
      return await HLProj4Utils.importProjection(EPSG.validateCode(this.geolocation_.epsg), reader);
    } catch (error) {
      console.warn('[HLFacility] loadFacilityProjection failed:', error);
      return false;
    }
  }

  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  updateBackupJSON(): void {
    this.backup_ = this.saveJSON({ backup: true });
  }

  override saveJSON(_options?: SaveJsonOptions): SaveJsonIO {
    const g = this.geolocation_;
    const georeference: GeolocationSaveJSON = g.saveJSON();
    return {
      type: 'save_json_io',
      key: this.key,
      attributes: {
        name: this.name,
        address: this.address_,
        bearing: g.bearing,
        location: { lat: g.lat, lon: g.lon },
        use_georeference: this.useGeoreference_,
        georeference,
      },
    };
  }

  override toJSON(): EntityRecord {
    const g = this.geolocation_;
    return {
      ver: 1,
      key: this.key,
      name: this.name,
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      address: this.address_,
      bearing: g.bearing,
      location: { lat: g.lat, lon: g.lon },
      use_georeference: this.useGeoreference_,
      georeference: g.toJSON(),
      copied_from: this.copiedFrom_,
      copy_state: this.copyState_,
      currency: this.currency,
      metric_name: this.metricName,
      metric_unit: this.metricUnit,
      activity_type: this.activityType,
      timezone_offset: this.timezoneOffset,
      timezone_name: this.timezoneName,
    };
  }

  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    readIdentity(this, json);
    this.setPermission(json['permission']);
    if (nonEmptyText(json['address'])) this.address_ = json['address'];
    this.copiedFrom_ = json['copied_from'] ?? undefined;
    this.copyState_ = typeof json['copy_state'] === 'string' ? json['copy_state'] : undefined;
    const reports = isRecord(json['trendal_reports_url']) ? json['trendal_reports_url'] : undefined;
    if (reports) {
      this.trendalReportsUrls.progress = typeof reports['progress'] === 'string' ? reports['progress'] : '';
      this.trendalReportsUrls.recordStatus = typeof reports['record_status'] === 'string' ? reports['record_status'] : '';
    }
    for (const key of ['currency', 'metric_name', 'metric_unit', 'activity_type', 'timezone_offset', 'timezone_name']) {
      if (json[key] !== undefined) this.platform_[key] = json[key];
    }
    const geolocation = readFacilityGeolocation(json);
    if (geolocation) this.setGeolocation(geolocation);
    if (isRecord(json['storage'])) this.setStorage(json['storage']);
    this.makeDirty();
    this.setUseGeoreference(json['use_georeference'] === true);
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }
}
