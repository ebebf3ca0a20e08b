/*
 * Holds what has been published for one pair of level and record, and converts it from and to the
 * platform's JSON. The factory first drops records without a positive published count, then builds
 * the object with the record's id as key and lets fromJSON fill the rest. Reading merges: a member
 * that is missing or unusable leaves the value already held.
 */
import { UiConstants } from '../../../common/core';
import { HLObject, type HLObjectJson } from '../../core/hl-object';

export const LevelSummaryTypes = {
  TYPE_NAME: 'review.spacetime',
} as const;

/** The platform's summary record of one level and record. */
export interface LevelSummaryJson extends HLObjectJson {
  id?: string;
  level?: { id?: number } | null;
  record?: { id?: number } | null;
  published_captures_count?: number;
  published_dollhouses_count?: number;
  published_reality_captures_count?: number;
  summary?: unknown;
  summary_state?: unknown;
  pointclouds?: { id?: number }[] | null;
}

/**
 * Gives undefined for zero, NaN, infinities and non-numbers, so the ?? in fromJSON keeps the held
 * count: with 3 held, reading 0 leaves 3.
 */
function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

/** What a review has published on one level and record. */
export class HLLevelSummary extends HLObject {
  levelId: number = UiConstants.UNKNOWN_ID;
  recordId: number = UiConstants.UNKNOWN_ID;
  publishedCapturesCount = 0;
  publishedDollhousesCount = 0;
  publishedRealityCapturesCount = 0;
  pointclouds: { id: number }[] = [];
  summary: unknown;
  summaryState: unknown;

  override get typename(): string {
    return LevelSummaryTypes.TYPE_NAME;
  }

  override toJSON(): LevelSummaryJson {
    const json: LevelSummaryJson = {
      ver: 1,
      id: this.key,
      level: UiConstants.isValidId(this.levelId) ? { id: this.levelId } : undefined,
      record: UiConstants.isValidId(this.recordId) ? { id: this.recordId } : undefined,
      published_captures_count: this.publishedCapturesCount,
      published_reality_captures_count: this.publishedRealityCapturesCount,
      summary: this.summary,
      summary_state: this.summaryState,
      pointclouds: this.pointclouds.map((cloud) => ({ id: cloud.id })),
    };
    // A zero dollhouse count is left out of the JSON, while the other two counts are written even
    // when 0.
    if (this.publishedDollhousesCount !== 0) json.published_dollhouses_count = this.publishedDollhousesCount;
    return json;
  }

  override fromJSON(json: LevelSummaryJson | null | undefined): boolean {
    if (!json) return false;
    if (typeof json.level?.id === 'number') this.levelId = json.level.id;
    if (typeof json.record?.id === 'number') this.recordId = json.record.id;
    this.publishedCapturesCount = count(json.published_captures_count) ?? this.publishedCapturesCount;
    this.publishedDollhousesCount = count(json.published_dollhouses_count) ?? this.publishedDollhousesCount;
    this.publishedRealityCapturesCount = count(json.published_reality_captures_count) ?? this.publishedRealityCapturesCount;
    if (json.summary !== undefined) this.summary = json.summary;
    if (json.summary_state !== undefined) this.summaryState = json.summary_state;
    // A list replaces the held one, and entries without a numeric id are dropped: [{ id: 9 }, {}]
    // becomes [{ id: 9 }].
    if (Array.isArray(json.pointclouds)) this.pointclouds = json.pointclouds.map((cloud) => cloud?.id).filter((id): id is number => typeof id === 'number').map((id) => ({ id }));
    this.makeDirty();
    return true;
  }
}

/** A summary of a platform record that has published something; none otherwise. */
export function createLevelSummary(record: LevelSummaryJson | null | undefined): HLLevelSummary | undefined {
  if (!record) return undefined;
  // One positive count is enough: 0 captures with 2 dollhouses passes, all zeros or missing does
  // not.
  const published = [record.published_captures_count, record.published_dollhouses_count, record.published_reality_captures_count].some((value) => typeof value === 'number' && value > 0);
  if (!published) return undefined;
  // The key has to be given here, because fromJSON does not read the record's id.
  const summary = new HLLevelSummary({ key: typeof record.id === 'string' ? record.id : undefined });
  summary.fromJSON(record);
  return summary;
}
