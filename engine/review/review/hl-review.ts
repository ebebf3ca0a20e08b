import { UiConstants } from '../../../common/core';
import { ApiPermission } from '../../../api/engine';
import type { HLObjectJson, SaveJsonIO } from '../../core/hl-object';
import { ServerIdType } from '../../core/server-id-type';
import * as DocumentAccessor from '../../entities/document-accessor';
import { HLBuildingEntity, documentOf, type HLBuildingEntityOptions } from '../../entities/hl-building-entity';
import { changedAttributes, sameJSONValue } from '../save-result';
import { HLReviewMetaConfig, type ReviewMetaConfigJson } from './hl-review-meta-config';

const LOG = '[HLReview]';

/** A selection of items: all of them, or the chosen ones. */
export interface Selection {
  any?: boolean;
  ids?: number[];
}
export interface LevelSelection extends Selection {
  default_id?: number;
}
export interface ReviewTeam {
  id?: number;
  name?: string;
  domain?: string;
  review_preview_capture_disabled_at?: string;
  logo_urls?: { original?: string; thumb?: string };
}

/** The date range an edit gives. */
export interface ReviewDateRange {
  isAnyDate?: boolean;
  startDate?: Date;
  endDate?: Date;
  records?: Selection;
}

/** The review JSON (`toJSON`, and what `fromJSON` reads). */
export interface ReviewJson extends HLObjectJson {
  id?: unknown;
  key?: string;
  name?: string;
  facility_key?: string;
  building_id?: number;
  buildings?: Selection;
  content_selections?: unknown;
  date_ranges?: { any?: boolean; items?: { from_at?: string; to_at?: string }[] } | null;
  records?: Selection | null;
  record_id?: number;
  last_captured_record_id?: number;
  permission?: unknown;
  created_at?: string;
  updated_at?: string;
  published_at?: string;
  levels?: LevelSelection | null;
  annotation_layers?: Selection | null;
  bims?: Selection | null;
  floorplans?: Selection | null;
  team?: ReviewTeam | null;
  meta_config?: (ReviewMetaConfigJson & { bims?: { all?: boolean; ids?: number[] }; annotation_layers?: { all?: boolean; ids?: number[] } }) | null;
  fresh_state?: string | null;
  storage?: unknown;
  [member: string]: unknown;
}

/** The attributes a review's save compares. */
export const REVIEW_SAVE_ATTRIBUTES = ['name', 'date_ranges', 'records', 'record_id', 'levels', 'annotation_layers', 'bims', 'floorplans', 'buildings', 'content_selections'] as const;

/** The review namespace: type name and the save tests over two save records. */
export const ReviewTypes = {
  TYPE_NAME: 'review.review',
  needsSaveAttributes(old: SaveJsonIO | null | undefined, next: SaveJsonIO | null | undefined): Record<string, unknown> | undefined {
    if (!old || !next) return undefined;
    return changedAttributes(old.attributes, next.attributes, REVIEW_SAVE_ATTRIBUTES);
  },
  needsSaveMetaConfig(old: SaveJsonIO | null | undefined, next: SaveJsonIO | null | undefined): boolean {
    if (!old || !next) return false;
    const config = (record: SaveJsonIO): unknown => (record.meta as { meta_config?: unknown } | undefined)?.meta_config;
    return !sameJSONValue(config(old), config(next));
  },
  needsSave(old: SaveJsonIO | null | undefined, next: SaveJsonIO | null | undefined): boolean {
    return ReviewTypes.needsSaveAttributes(old, next) !== undefined || ReviewTypes.needsSaveMetaConfig(old, next);
  },
} as const;

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function startOfDay(date: Date): Date {
  const day = new Date(date);
  day.setHours(0, 0, 0, 0);
  return day;
}
function endOfDay(date: Date): Date {
  const day = new Date(date);
  day.setHours(23, 59, 59, 999);
  return day;
}

function readSelection(value: Selection | null | undefined): Selection | undefined {
  if (!value) return undefined;
  return { any: value.any === true, ids: Array.isArray(value.ids) ? value.ids.filter((id) => typeof id === 'number') : [] };
}

export interface HLReviewOptions extends HLBuildingEntityOptions {
  key?: string;
  name?: string;
}

/** A published, shareable selection of a facility's content and how its viewer is laid out. */
export class HLReview extends HLBuildingEntity {
  protected override serverIdType_ = ServerIdType.KEY;
  private metaConfig_: HLReviewMetaConfig | undefined;
  anyDate = false;
  startDate: Date | undefined;
  endDate: Date | undefined;
  records: Selection | undefined;
  defaultRecordId: number | undefined;
  lastCapturedRecordId: number | undefined;
  buildings: Selection = { any: true, ids: [] };
  levels: LevelSelection = { any: true };
  annotationLayers: Selection = { any: true };
  bims: Selection = { any: true };
  drawings: Selection = { any: true };
  contentSelections: unknown;
  team: ReviewTeam | undefined;
  publishedAt: Date | undefined;
  freshState: string | undefined;
  private backup_: SaveJsonIO | undefined;
  private draftBackup_: SaveJsonIO | undefined;
  private needsSave_ = false;

  constructor(options: HLReviewOptions = {}) {
    super(options);
    this.metaConfig_ = new HLReviewMetaConfig(this);
  }

  override get typename(): string {
    return ReviewTypes.TYPE_NAME;
  }

  get reviewKey(): string {
    return this.key;
  }

  override get name(): string {
    return super.name;
  }
  override set name(name: string) {
    if (name === super.name) return;
    super.name = name;
    this.syncNeedsUpdate(true);
  }

  get metaConfig(): HLReviewMetaConfig | undefined {
    return this.metaConfig_;
  }
  hasConfigModel(): boolean {
    return this.metaConfig_ !== undefined;
  }
  initializeConfigModel(): HLReviewMetaConfig {
    this.metaConfig_ ??= new HLReviewMetaConfig(this);
    return this.metaConfig_;
  }

  get published(): boolean {
    return this.publishedAt !== undefined;
  }
  setPublishedAt(date: Date | undefined): void {
    if (date) this.publishedAt = date;
    this.makeDirty();
  }

  /** Whether the user may change the review; editing is not offered otherwise. */
  get updatable(): boolean {
    return ApiPermission.isUpdatable(this.permission);
  }

  // Selections

  get hasRecords(): boolean {
    return (this.records?.ids?.length ?? 0) > 0;
  }
  get recordIds(): number[] {
    return [...(this.records?.ids ?? [])];
  }
  get anyLevels(): boolean {
    return this.levels.any === true;
  }
  get anyAnnotationLayers(): boolean {
    return this.annotationLayers.any === true;
  }
  get anyBims(): boolean {
    return this.bims.any === true;
  }
  get anyDrawings(): boolean {
    return this.drawings.any === true;
  }
  get levelIds(): number[] {
    return [...(this.levels.ids ?? [])];
  }
  get annotationLayerIds(): number[] {
    return [...(this.annotationLayers.ids ?? [])];
  }
  get bimIds(): number[] {
    return [...(this.bims.ids ?? [])];
  }
  get drawingIds(): number[] {
    return [...(this.drawings.ids ?? [])];
  }
  get anyBuildings(): boolean {
    return this.buildings.any === true;
  }
  get buildingIds(): number[] {
    return [...(this.buildings.ids ?? [])];
  }
  get defaultLevelId(): number | undefined {
    return this.levels.default_id;
  }
  get teamName(): string | undefined {
    return this.team?.name;
  }
  get teamDomain(): string | undefined {
    return this.team?.domain;
  }
  get teamLogoThumbnailURL(): string | undefined {
    return this.team?.logo_urls?.thumb;
  }
  get reviewPreviewCaptureDisabledAt(): string | undefined {
    return this.team?.review_preview_capture_disabled_at;
  }

  updateLevels(selection: LevelSelection | undefined): void {
    if (selection) this.levels = copy(selection);
    this.syncNeedsUpdate();
  }
  updateAnnotations(selection: Selection | undefined): void {
    if (selection) this.annotationLayers = copy(selection);
    this.syncNeedsUpdate();
  }
  updateBims(selection: Selection | undefined): void {
    if (selection) this.bims = copy(selection);
    this.syncNeedsUpdate();
  }
  updateDrawings(selection: Selection | undefined): void {
    if (selection) this.drawings = copy(selection);
    this.syncNeedsUpdate();
  }
  updateDateRanges(range: ReviewDateRange): void {
    this.anyDate = false;
    this.startDate = undefined;
    this.endDate = undefined;
    this.records = { any: false, ids: [] };
    this.anyDate = range.isAnyDate ?? false;
    this.startDate = range.startDate;
    this.endDate = range.endDate;
    if (range.records) this.records = copy(range.records);
    this.syncNeedsUpdate();
  }
  setDefaultLevelId(id: number | undefined): void {
    this.levels = { ...this.levels, default_id: id };
    this.syncNeedsUpdate();
  }

  // Save state

  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  get draftBackup(): SaveJsonIO | undefined {
    return this.draftBackup_;
  }
  get needsSave(): boolean {
    return this.needsSave_;
  }
  /** Takes the given save record (the one a save sent) or the current one as the published backup. */
  updateBackupJSON(record?: SaveJsonIO): void {
    this.backup_ = copy(record ?? this.saveJSON());
  }
  /** Takes the given save record (the one a save sent) or the current one as the draft backup. */
  updateDraftBackupJSON(record?: SaveJsonIO): void {
    this.draftBackup_ = copy(record ?? this.saveJSON());
  }
  /** Compares the current save record with the draft backup (draft) or the published one. */
  syncNeedsUpdate(draft = true): void {
    this.needsSave_ = ReviewTypes.needsSave(draft ? this.draftBackup_ : this.backup_, this.saveJSON());
  }
  resetNeedsUpdate(): void {
    this.needsSave_ = false;
  }

  updateDimensionScaleFactor(): void {
    const factor = this.metaConfig_?.dimensionScaleFactor;
    const facility = DocumentAccessor.getDocumentFacility(documentOf(this)) as { dimensionScaleFactor?: number } | undefined;
    if (typeof factor === 'number' && facility) facility.dimensionScaleFactor = factor;
  }

  // Records

  private dateRangesJSON_(): ReviewJson['date_ranges'] {
    if (this.hasRecords) return undefined;
    if (this.anyDate) return { any: true, items: [] };
    const items = this.startDate || this.endDate ? [{ from_at: this.startDate?.toISOString(), to_at: this.endDate?.toISOString() }] : [];
    return { any: false, items };
  }

  override saveJSON(): SaveJsonIO {
    return {
      type: 'save_json_io',
      id: this.key as unknown as number,
      attributes: {
        name: this.name,
        date_ranges: this.dateRangesJSON_(),
        records: this.hasRecords ? { any: false, ids: this.recordIds } : undefined,
        record_id: this.defaultRecordId,
        levels: copy(this.levels),
        annotation_layers: copy(this.annotationLayers),
        bims: copy(this.bims),
        floorplans: copy(this.drawings),
        buildings: copy(this.buildings),
        content_selections: copy(this.contentSelections),
      },
      published: this.published,
      meta: { meta_config: this.metaConfig_?.toJSON() },
    } as unknown as SaveJsonIO;
  }

  override toJSON(): ReviewJson {
    return {
      ver: 2,
      id: this.key,
      key: this.key,
      name: this.name,
      facility_key: this.facilityKey,
      building_id: this.buildingId,
      buildings: copy(this.buildings),
      content_selections: copy(this.contentSelections),
      date_ranges: this.dateRangesJSON_(),
      record_id: this.defaultRecordId,
      records: copy(this.records),
      last_captured_record_id: this.lastCapturedRecordId,
      permission: this.permission,
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      published_at: this.publishedAt?.toISOString(),
      levels: copy(this.levels),
      annotation_layers: copy(this.annotationLayers),
      bims: copy(this.bims),
      floorplans: copy(this.drawings),
      fresh_state: this.freshState,
      meta_config: this.metaConfig_?.toJSON(),
    };
  }

  override fromJSON(json: ReviewJson | null | undefined): boolean {
    if (!json) {
      console.warn(LOG, 'empty json');
      return false;
    }
    this.readKey(json.key);
    if (typeof json.name === 'string' && json.name !== '') super.name = json.name;
    this.setBuilding(json.building_id);
    const buildings = readSelection(json.buildings);
    if (buildings) this.buildings = buildings;
    this.contentSelections = json.content_selections ? copy(json.content_selections) : undefined;
    this.setCreatedAt(readDate(json.created_at));
    this.setUpdatedAt(readDate(json.updated_at));
    const published = readDate(json.published_at);
    if (published) this.publishedAt = published;

    const ranges = json.date_ranges;
    this.anyDate = ranges?.any === true;
    if (!this.anyDate) {
      const first = ranges?.items?.[0];
      const from = readDate(first?.from_at);
      const to = readDate(first?.to_at);
      if (first) {
        this.startDate = from ? startOfDay(from) : undefined;
        this.endDate = to ? endOfDay(to) : undefined;
      } else {
        console.warn(LOG, 'review has no record dates..');
      }
    }

    if (json.records) this.records = readSelection(json.records);
    if (UiConstants.isValidId(json.record_id)) this.defaultRecordId = json.record_id;
    if (UiConstants.isValidId(json.last_captured_record_id)) this.lastCapturedRecordId = json.last_captured_record_id;
    this.setPermission(json.permission);
    if (json.team) {
      const team = json.team;
      this.team = { id: team.id, name: team.name, domain: team.domain, review_preview_capture_disabled_at: team.review_preview_capture_disabled_at, logo_urls: team.logo_urls ? { original: team.logo_urls.original, thumb: team.logo_urls.thumb } : undefined };
    }

    if (json.levels) this.levels = { ...readSelection(json.levels), default_id: json.levels.default_id };
    const legacyBims = json.meta_config?.bims;
    if (!json.bims && legacyBims) this.bims = { any: legacyBims.all === true, ids: [...(legacyBims.ids ?? [])] };
    const legacyLayers = json.meta_config?.annotation_layers;
    if (!json.annotation_layers && legacyLayers) this.annotationLayers = { any: legacyLayers.all === true, ids: [...(legacyLayers.ids ?? [])] };
    if (json.annotation_layers) this.annotationLayers = readSelection(json.annotation_layers) as Selection;
    if (json.bims) this.bims = readSelection(json.bims) as Selection;
    if (json.floorplans) this.drawings = readSelection(json.floorplans) as Selection;

    if (json.meta_config) this.initializeConfigModel().fromJSON(json.meta_config);
    if (typeof json.fresh_state === 'string') this.freshState = json.fresh_state;
    if (json.storage !== undefined) this.setStorage(json.storage as never);

    this.updateDimensionScaleFactor();
    this.makeDirty();
    this.updateBackupJSON();
    this.updateDraftBackupJSON();
    return true;
  }
}
