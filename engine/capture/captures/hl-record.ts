/**
 * One record of a facility: a dated visit on which captures were taken, with its note, the
 * address of its panorama geo-coordinate file and its publication to the Trendal insights product.
 */
import { compareAlphanumerics } from '../../../common/format';
import type { HLObject, HLObjectJson, SaveJsonIO } from '../../core/hl-object';
import { RECORD_TYPE_NAME } from '../../entities/constraints/hl-constrained-level-objects';
import { isRecord, nonEmptyText, readDate } from '../../entities/entity-json';
import { HLBuildingEntity, type HLBuildingEntityOptions } from '../../entities/hl-building-entity';
import { redactUrl } from '../../drawing/drawing-tile-loader';
import type { EngineUserRecord } from '../../core/engine-user';
import { isEmptyJson, isoOf, validIdOrNone, withoutNone } from './json-utils';
import { redactedCause } from './occupied-space-download';

const TAG = '[HLRecord]';

/**
 * The note is the one attribute sent on a save, so edits to other fields do not travel in this
 * form.
 */
export interface RecordSaveJson extends SaveJsonIO {
  attributes: { note: string };
}

/** Fetches a JSON document; the record's geo-coordinate download goes through it. */
export type JsonFetch = (url: string) => Promise<unknown>;

/**
 * Default loader of `loadGeoCoordinate`; a caller can pass its own `JsonFetch` instead.
 */
async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  // `fetch` resolves even for a 404 or 500, so without this check an error page would be parsed as
  // if it were the document.
  if (!response.ok) throw new Error(`HTTP status ${response.status}: ${redactUrl(url)}`);
  return response.json();
}

export class HLRecord extends HLBuildingEntity {
  date: Date | undefined;
  note = '';
  geoCoordinateURL = '';
  trendalRecordStatusCsvUrl = '';
  /**
   * Snapshot of the `saveJSON` form, undefined until `fromJSON` succeeds or `updateBackupJSON` is
   * called.
   */
  backup: RecordSaveJson | undefined;
  private trendalPublishedAt_: Date | undefined;

  constructor(options: HLBuildingEntityOptions) {
    super(options);
  }

  override get typename(): string {
    return RECORD_TYPE_NAME;
  }
  override get groupType(): string {
    return RECORD_TYPE_NAME;
  }

  get trendalPublishedAt(): Date | undefined {
    return this.trendalPublishedAt_;
  }
  get trendalPublished(): boolean {
    return this.trendalPublishedAt_ !== undefined;
  }

  dateISOString(): string | undefined {
    return isoOf(this.date);
  }
  /** Local midnight of the record's day. */
  get startDate(): Date | undefined {
    if (!this.date) return undefined;
    // `setHours` changes a date in place, so it works on a copy; otherwise reading the start of
    // the day would move the capture time itself.
    const start = new Date(this.date.getTime());
    start.setHours(0, 0, 0, 0);
    return start;
  }
  /** The last millisecond of the record's local day. */
  get endDate(): Date | undefined {
    if (!this.date) return undefined;
    const end = new Date(this.date.getTime());
    end.setHours(23, 59, 59, 999);
    return end;
  }

  override compare(other: HLObject | null | undefined): number {
    return this.compareAsc(other);
  }
  compareAsc(other: HLObject | null | undefined): number {
    return this.compareWith_(other, 1);
  }
  compareDesc(other: HLObject | null | undefined): number {
    return this.compareWith_(other, -1);
  }
  /**
   * Orders records by time, then by name when the times are equal. An undated record counts as -1,
   * just before the 1970 epoch, so among later dates it comes first ascending and last descending.
   * For times 1000 and 4000 the difference is -3000, giving -1 ascending and 1 descending.
   */
  private compareWith_(other: HLObject | null | undefined, direction: 1 | -1): number {
    // Against anything but a record the base order decides, and `direction` plays no part.
    if (!(other instanceof HLRecord)) return super.compare(other);
    const time = (record: HLRecord): number => record.date?.getTime() ?? -1;
    const diff = time(this) - time(other);
    if (diff !== 0) return direction * Math.sign(diff);
    return direction * compareAlphanumerics(this.name, other.name);
  }

  override saveJSON(): RecordSaveJson {
    return withoutNone({ type: 'save_json_io', id: validIdOrNone(this.dbid), attributes: { note: this.note } });
  }
  updateBackupJSON(): void {
    this.backup = this.saveJSON();
  }

  /**
   * Wider than `saveJSON`, yet not all that `fromJSON` reads: the file addresses, user, permission
   * and storage are not written here.
   */
  override toJSON(): HLObjectJson {
    return withoutNone({
      ver: 1,
      id: validIdOrNone(this.dbid),
      key: this.key,
      name: this.name,
      note: this.note,
      facility_key: this.facilityKey,
      building_id: this.buildingId,
      trendal_published_at: isoOf(this.trendalPublishedAt_),
      captured_at: isoOf(this.date),
      created_at: isoOf(this.createdAt),
      updated_at: isoOf(this.updatedAt),
      meta_prop: { ver: 1 },
    });
  }

  /**
   * Reads field by field into the existing record. The building and capture date are assigned on
   * every read, while most other fields keep their old value when the JSON lacks a usable one.
   * Empty input returns false and changes nothing.
   */
  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    if (!json || isEmptyJson(json)) {
      console.warn(TAG, 'empty json');
      return false;
    }
    if (nonEmptyText(json.key)) this.readKey(json.key);
    else this.registerIdKey();
    if (nonEmptyText(json.name)) this.name = json.name;
    this.setBuilding(typeof json['building_id'] === 'number' ? json['building_id'] : undefined);
    this.date = readDate(json['captured_at']);
    const created = readDate(json['created_at']);
    if (created) this.setCreatedAt(created);
    const updated = readDate(json['updated_at']);
    if (updated) this.setUpdatedAt(updated);
    // Only an absent property keeps the old publication time; an explicit null passes this test
    // and is handed to `readDate`.
    if (json['trendal_published_at'] !== undefined) this.trendalPublishedAt_ = readDate(json['trendal_published_at']);
    if (json.user !== undefined) this.setUser(json.user as EngineUserRecord | null);
    if (json['permission'] !== undefined) this.setPermission(json['permission']);
    if (typeof json['geo_coordinate_url'] === 'string') this.geoCoordinateURL = json['geo_coordinate_url'];
    // An empty string is accepted and clears the note, whereas an empty name is ignored above.
    if (typeof json['note'] === 'string') this.note = json['note'];
    const reports = json['trendal_reports_url'];
    if (isRecord(reports) && typeof reports['record_status'] === 'string') this.trendalRecordStatusCsvUrl = reports['record_status'];
    if (isRecord(json['storage'])) this.setStorage(json['storage']);
    this.makeDirty();
    // Must follow the reading of the note, or the backup would hold the previous text.
    this.updateBackupJSON();
    return true;
  }

  /** The parsed geo-coordinate file; none without an address or when the download fails. */
  async loadGeoCoordinate(load: JsonFetch = fetchJson): Promise<unknown> {
    if (!this.geoCoordinateURL) return undefined;
    try {
      // The `await` keeps a rejected download inside this `try`; returning the bare promise would
      // let the rejection reach the caller.
      return await load(this.geoCoordinateURL);
    } catch (error) {
      console.warn(TAG, `Failed to download geo coordinate #${this.dbid}`, redactedCause(error));
      return undefined;
    }
  }
}
