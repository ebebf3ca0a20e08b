/**
 * Chooses what a review shows first: the building, the level and the record, and the record of
 * each saved view. The choice follows what the caller asked for (a level by id or name, a record
 * by id or date, an entity to focus, saved views), then the review's defaults, and only takes a
 * level and record that really hold published data, as the document's level-record status says.
 */
import { UiConstants } from '../../../common/core';
import { WarningCode } from '../../core/engine-notice-codes';
import type { LevelLoadStatus } from '../../entities/load-status/level-load-status';

const { UNKNOWN_ID } = UiConstants;
const DAY_MS = 24 * 60 * 60 * 1000;
const validId = (id: unknown): id is number => typeof id === 'number' && id > 0;

export interface ChooserSavedView {
  viewId: string;
  recordId?: number;
  recordDate?: Date | string;
  /** Days before the latest record of the level; 0 by default. */
  recordDaysBeforeLatest?: number;
  cameraViewpoint?: { pano?: number };
}

/** The load parameters the chooser reads. */
export interface ChooserParameters {
  showWarningToast?: boolean;
  buildingId?: number;
  levelId?: number;
  levelName?: string;
  forceOpeningRecordId?: number;
  forceOpeningRecordDate?: Date | string;
  views?: readonly ChooserSavedView[];
  annotationId?: number;
  varrowKey?: string;
  dimensionId?: number;
}

export interface ChosenView {
  viewId: string;
  recordId: number;
  /** True when the view's own record has no data on the chosen level. */
  updated: boolean;
  panoId: number;
}

export interface InitialLevelRecord {
  buildingId: number;
  levelId: number;
  recordIds: number[];
  views: ChosenView[];
}

interface ChooserLevel {
  readonly dbid: number;
  readonly buildingId: number;
  readonly elevation: number;
  readonly name: string;
}
interface ChooserRecord {
  readonly dbid: number;
  readonly buildingId: number;
  readonly date?: Date | undefined;
}
interface Placed {
  readonly levelId: number;
  readonly recordId: number;
}

/** What the chooser reads of the review document. */
export interface ChooserDocument {
  readonly groundLevelIds: ReadonlySet<number>;
  readonly levelLoadStatus: LevelLoadStatus;
  readonly levels: { readonly entities: readonly ChooserLevel[] };
  readonly records: { readonly entities: readonly ChooserRecord[] };
  readonly review?: { readonly defaultLevelId?: number | undefined } | undefined;
  readonly annotations: { findWithId(id: number, warn?: boolean): Placed | undefined };
  readonly varrows: { readonly entities: readonly { readonly key: string; getLevelId(): number; getRecordId(): number }[] };
  readonly models: { findWithId(id: number, warn?: boolean): unknown };
  warningToast(code: WarningCode): void;
}

const dateOf = (value: Date | string | undefined): Date | undefined => {
  if (value === undefined) return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isFinite(date.getTime()) ? date : undefined;
};
const timeOf = (record: ChooserRecord | undefined): number => record?.date?.getTime() ?? Number.NEGATIVE_INFINITY;

export class ReviewInitialLevelRecordChooser {
  private buildingId_: number = UNKNOWN_ID;
  private filter_ = false;
  private candidates_: ChooserLevel[] = [];

  constructor(
    private readonly document_: ChooserDocument,
    private readonly parameters_: ChooserParameters,
  ) {}

  /** The choice, or none (with a warning when asked) when nothing loadable is found. */
  initialize(): InitialLevelRecord | undefined {
    const doc = this.document_;
    const params = this.parameters_;
    const ground = [...doc.groundLevelIds];
    const status = doc.levelLoadStatus;
    const loadable = (['pano', 'realityCapture', 'pointCloud'] as const).some((kind) => status.hasValidLevelRecord(kind, ground));
    if (!loadable) {
      this.warn_(WarningCode.DOCUMENT_REVIEW_HAS_NO_LOADABLE_RECORD);
      return undefined;
    }
    this.buildingId_ = this.chooseBuilding_();
    this.filter_ = validId(this.buildingId_);
    this.candidates_ = doc.levels.entities
      .filter((level) => !doc.groundLevelIds.has(level.dbid) && this.levelInBuilding_(level.dbid))
      .sort((a, b) => a.elevation - b.elevation);

    // A level the document does not hold (gone from the platform, while summaries still name it)
    // is asked for, or a default, in name only: a record is never taken on it. Nor is a ground
    // level (a scope, never a level to open on): a record it holds is looked for on the floors.
    const openable = (levelId: number | undefined): levelId is number => validId(levelId) && !doc.groundLevelIds.has(levelId) && this.level_(levelId) !== undefined && this.levelInBuilding_(levelId);
    let askedLevelId = openable(params.levelId) ? params.levelId : UNKNOWN_ID;
    if (!validId(askedLevelId) && typeof params.levelName === 'string') {
      const name = params.levelName.toLowerCase();
      askedLevelId = this.candidates_.find((level) => level.name.toLowerCase() === name)?.dbid ?? UNKNOWN_ID;
    }
    const reviewDefault = doc.review?.defaultLevelId;
    const defaultLevelId = openable(reviewDefault) ? reviewDefault : UNKNOWN_ID;
    const asked = validId(askedLevelId) ? askedLevelId : undefined;

    const tries: (() => InitialLevelRecord | undefined)[] = [
      () => this.take_(this.findRecord_(params.forceOpeningRecordId, params.forceOpeningRecordDate, asked), asked, askedLevelId, defaultLevelId),
      ...(params.views ?? []).map((view) => () => this.take_(this.findRecord_(view.recordId, view.recordDate, asked), undefined, askedLevelId, defaultLevelId)),
      () => this.take_(params.forceOpeningRecordId, undefined, askedLevelId, defaultLevelId),
      () => this.takePlaced_(validId(params.annotationId) ? doc.annotations.findWithId(params.annotationId, false) : undefined, askedLevelId, defaultLevelId),
      () => this.takePlaced_(this.varrowPlace_(params.varrowKey), askedLevelId, defaultLevelId),
      () => this.takePlaced_(this.dimensionPlace_(params.dimensionId), askedLevelId, defaultLevelId),
    ];
    for (const attempt of tries) {
      const result = attempt();
      if (result) return result;
    }
    this.warn_(WarningCode.DOCUMENT_REVIEW_CANNOT_LOAD_SPECIFIED_RECORD);

    const newestFirst = this.filteredRecords_().sort((a, b) => timeOf(b) - timeOf(a));
    const levels: (number | undefined)[] = [];
    if (validId(askedLevelId)) levels.push(askedLevelId);
    if (validId(defaultLevelId)) levels.push(defaultLevelId);
    levels.push(undefined);
    for (const levelId of levels) {
      for (const record of newestFirst) {
        const result = this.take_(record.dbid, levelId, askedLevelId, defaultLevelId);
        if (result) return result;
      }
    }
    return undefined;
  }

  private warn_(code: WarningCode): void {
    if (this.parameters_.showWarningToast === true) this.document_.warningToast(code);
  }

  // Building

  private chooseBuilding_(): number {
    const doc = this.document_;
    const params = this.parameters_;
    // A building the document holds no level of (gone from the platform, or left out of the
    // review) is passed over, as an asked level gone is: under it no level could be taken.
    if (validId(params.buildingId) && doc.levels.entities.some((level) => level.buildingId === params.buildingId)) return params.buildingId;
    if (validId(params.levelId)) {
      const building = this.level_(params.levelId)?.buildingId;
      if (validId(building)) return building;
    }
    const forced = validId(params.forceOpeningRecordId) ? this.record_(params.forceOpeningRecordId) : undefined;
    if (forced) {
      if (validId(forced.buildingId)) return forced.buildingId;
      const buildings = doc.levelLoadStatus.entries
        .filter((entry) => entry.recordId === forced.dbid)
        .map((entry) => this.level_(entry.levelId)?.buildingId)
        .filter(validId);
      if (buildings.length > 0) return Math.min(...buildings);
    }
    const withData = doc.levels.entities
      .filter((level) => !doc.groundLevelIds.has(level.dbid) && validId(level.buildingId) && this.dataRecordIds_(level.dbid).length > 0)
      .map((level) => level.buildingId);
    return withData.length > 0 ? Math.min(...withData) : UNKNOWN_ID;
  }

  private levelInBuilding_(levelId: number): boolean {
    if (!this.filter_) return true;
    if (!validId(levelId)) return false;
    return this.level_(levelId)?.buildingId === this.buildingId_;
  }

  private recordInBuilding_(recordId: number): boolean {
    if (!this.filter_) return true;
    if (!validId(recordId)) return false;
    const record = this.record_(recordId);
    if (!record) return false;
    if (validId(record.buildingId)) return record.buildingId === this.buildingId_;
    return this.validRecordIdsOfBuilding_().has(recordId);
  }

  /** The records holding data on a non-ground level of the chosen building. */
  private validRecordIdsOfBuilding_(): Set<number> {
    const doc = this.document_;
    const ids = new Set<number>();
    for (const level of doc.levels.entities) {
      if (doc.groundLevelIds.has(level.dbid) || level.buildingId !== this.buildingId_) continue;
      for (const id of this.dataRecordIds_(level.dbid)) ids.add(id);
    }
    return ids;
  }

  private filteredRecords_(): ChooserRecord[] {
    return this.document_.records.entities.filter((record) => this.recordInBuilding_(record.dbid));
  }

  // Look-ups

  private level_(levelId: number): ChooserLevel | undefined {
    return this.document_.levels.entities.find((level) => level.dbid === levelId);
  }
  private record_(recordId: number): ChooserRecord | undefined {
    return this.document_.records.entities.find((record) => record.dbid === recordId);
  }
  /** The records of a level that hold data and that the document has. */
  private dataRecordIds_(levelId: number): number[] {
    return this.document_.levelLoadStatus.getValidRecordIdsOfLevel(levelId).filter((id) => this.record_(id) !== undefined);
  }

  private varrowPlace_(key: string | undefined): Placed | undefined {
    if (typeof key !== 'string' || !UiConstants.isValidKey(key)) return undefined;
    const note = this.document_.varrows.entities.find((each) => each.key === key);
    return note ? { levelId: note.getLevelId(), recordId: note.getRecordId() } : undefined;
  }
  private dimensionPlace_(id: number | undefined): Placed | undefined {
    if (!validId(id)) return undefined;
    const model = this.document_.models.findWithId(id, false) as Partial<Placed> | undefined;
    return model && typeof model.levelId === 'number' && typeof model.recordId === 'number' ? { levelId: model.levelId, recordId: model.recordId } : undefined;
  }

  // Finding a record

  /**
   * A record from an id (one the review holds, within the building) or a date (the nearest one,
   * later in order on a tie). A summary may still name a record the review leaves out.
   */
  private findRecord_(recordId: number | undefined, recordDate: Date | string | undefined, levelId: number | undefined): number | undefined {
    if (validId(recordId)) return this.record_(recordId) && this.recordInBuilding_(recordId) ? recordId : undefined;
    const date = dateOf(recordDate);
    if (!date) return undefined;
    const status = this.document_.levelLoadStatus;
    let best: ChooserRecord | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const record of this.filteredRecords_()) {
      if (!record.date) continue;
      if (levelId !== undefined && !status.has(levelId, record.dbid)) continue;
      const distance = Math.abs(record.date.getTime() - date.getTime());
      if (distance <= bestDistance) {
        best = record;
        bestDistance = distance;
      }
    }
    return best?.dbid;
  }

  /** The record lying the given days before the latest of the level's data records (newest first). */
  private recordDaysBeforeLatest_(days: number, dataRecordIds: readonly number[]): number | undefined {
    const latest = this.record_(dataRecordIds[0] ?? UNKNOWN_ID)?.date;
    if (!latest) return undefined;
    const target = latest.getTime() - Math.max(0, days) * DAY_MS;
    return dataRecordIds.find((id) => timeOf(this.record_(id)) <= target);
  }

  // Taking a record

  /** The level of a record: the asked, then the default, then the first candidate level holding it. */
  private levelOfRecord_(recordId: number, askedLevelId: number, defaultLevelId: number): number | undefined {
    if (!validId(recordId) || !this.record_(recordId) || !this.recordInBuilding_(recordId)) return undefined;
    const status = this.document_.levelLoadStatus;
    const entry = status.get(askedLevelId, recordId) ?? status.get(defaultLevelId, recordId) ?? this.candidates_.map((level) => status.get(level.dbid, recordId)).find((each) => each !== undefined);
    return entry?.levelId;
  }

  private takePlaced_(placed: Placed | undefined, askedLevelId: number, defaultLevelId: number): InitialLevelRecord | undefined {
    return placed ? this.take_(placed.recordId, placed.levelId, askedLevelId, defaultLevelId) : undefined;
  }

  private take_(recordId: number | undefined, levelId: number | undefined, askedLevelId: number, defaultLevelId: number): InitialLevelRecord | undefined {
    const doc = this.document_;
    const status = doc.levelLoadStatus;
    if (!validId(recordId) || !this.record_(recordId) || !this.recordInBuilding_(recordId)) return undefined;
    const chosenLevelId = levelId !== undefined ? status.get(levelId, recordId)?.levelId : this.levelOfRecord_(recordId, askedLevelId, defaultLevelId);
    // A ground level is the site's or a building's scope, never a level to open on.
    if (chosenLevelId === undefined || doc.groundLevelIds.has(chosenLevelId) || !this.level_(chosenLevelId) || !this.levelInBuilding_(chosenLevelId)) return undefined;

    const result: InitialLevelRecord = { buildingId: this.filter_ ? this.buildingId_ : UNKNOWN_ID, levelId: chosenLevelId, recordIds: [recordId], views: [] };
    const dataRecordIds = status
      .getValidRecordIdsOfLevel(chosenLevelId)
      .filter((id) => this.record_(id) !== undefined && this.recordInBuilding_(id))
      .sort((a, b) => timeOf(this.record_(b)) - timeOf(this.record_(a)));
    for (const view of this.parameters_.views ?? []) {
      const entry: ChosenView = { viewId: view.viewId, recordId, updated: false, panoId: UNKNOWN_ID };
      const found = this.findRecord_(view.recordId, view.recordDate, chosenLevelId);
      if (found !== undefined) {
        if (status.get(chosenLevelId, found) === undefined) entry.updated = true;
        else entry.recordId = found;
      } else {
        const before = this.recordDaysBeforeLatest_(view.recordDaysBeforeLatest ?? 0, dataRecordIds);
        if (validId(before)) entry.recordId = before;
      }
      const panoId = view.cameraViewpoint?.pano;
      if (validId(panoId)) entry.panoId = panoId;
      result.recordIds.push(entry.recordId);
      result.views.push(entry);
    }
    result.recordIds = [...new Set(result.recordIds)];
    return result;
  }
}
