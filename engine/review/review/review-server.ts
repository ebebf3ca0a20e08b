/**
 * Reviews from platform records, and their publication and updates on the platform. Writers never
 * throw: failures come back as save results.
 */
import { UiConstants } from '../../../common/core';
import type { SaveJsonIO } from '../../core/hl-object';
import { reportToConsole, SaveResults, type RecordErrorReporter, type SaveResult } from '../save-result';
import { HLReview, ReviewTypes, type ReviewJson } from './hl-review';

const LOG = '[ReviewServer]';

/** The part of the platform API the review writes use. */
export interface ReviewApiProvider {
  reviewApi(): {
    readonly review: {
      publish(key: string, options?: { fields?: string[] }): Promise<unknown>;
      update(key: string, request: Record<string, unknown>, options?: { draft?: boolean }): Promise<unknown>;
      updateMetaByKey(key: string, metaKey: string, value: unknown, options?: { draft?: boolean }): Promise<unknown>;
    };
  };
}

/** The platform review record. */
export interface ReviewRecord extends Record<string, unknown> {
  key?: string;
  name?: string;
  facility?: { key?: string } | null;
  building?: { id?: number } | null;
  meta?: { config?: ReviewJson['meta_config'] } | null;
}

/** The outcome of an update, and whether it was a published one. */
export interface ReviewSaveResult extends SaveResult {
  published: boolean;
}

export function hasKey(object: unknown, key: string, value?: unknown): boolean {
  return !!object && typeof object === 'object' && key in object && value !== undefined;
}

export function createReview(record: ReviewRecord | null | undefined, report: RecordErrorReporter = reportToConsole): HLReview | undefined {
  if (!record) {
    report('no entity', record);
    return undefined;
  }
  if (!UiConstants.isValidKey(record.key)) {
    report('no key', record);
    return undefined;
  }
  const facilityKey = record.facility?.key;
  if (!UiConstants.isValidKey(facilityKey)) {
    report('no facility key', record);
    return undefined;
  }
  const review = new HLReview({ facilityKey, key: record.key, name: record.name });
  const r = record as ReviewJson & ReviewRecord;
  review.fromJSON({
    ver: 2,
    id: undefined,
    key: r.key,
    name: r.name,
    building_id: r.building?.id,
    buildings: r.buildings,
    content_selections: r.content_selections,
    date_ranges: r.date_ranges,
    records: r.records,
    record_id: r.record_id,
    last_captured_record_id: r.last_captured_record_id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    levels: r.levels,
    areas: r['areas'],
    team: r.team,
    permission: r.permission,
    meta_config: r.meta?.config,
    fresh_state: r.fresh_state,
    published_at: r.published_at,
    annotation_layers: r.annotation_layers,
    bims: r.bims,
    floorplans: r.floorplans,
    storage: r.storage,
  });
  return review;
}

export async function publishServerReview(api: ReviewApiProvider, review: HLReview): Promise<SaveResult> {
  try {
    if (!UiConstants.isValidKey(review.reviewKey)) throw new Error('no review key');
    const reply = (await api.reviewApi().review.publish(review.reviewKey, { fields: ['published_at'] })) as { published_at?: string } | undefined;
    if (!reply) throw new Error('no published');
    const published = typeof reply.published_at === 'string' ? new Date(reply.published_at) : undefined;
    review.setPublishedAt(published && !Number.isNaN(published.getTime()) ? published : undefined);
    return SaveResults.saved();
  } catch (error) {
    console.warn(LOG, 'publishServerReview', error instanceof Error ? error.message : error);
    return SaveResults.error(review, 'publishServerReview', error);
  }
}

/**
 * Sends what changed: a draft update against the last saved draft, a published one against the
 * last published state, so an edit back to the published value still reaches the draft.
 */
export async function updateServerReview(api: ReviewApiProvider, review: HLReview | null | undefined, draft = false): Promise<ReviewSaveResult> {
  try {
    if (!review) throw new Error('no review');
    const backup = draft ? review.draftBackup : review.backup;
    const current = review.saveJSON();
    let saved = false;
    const remember = (record: SaveJsonIO): void => (draft ? review.updateDraftBackupJSON(record) : review.updateBackupJSON(record));
    const attributes = ReviewTypes.needsSaveAttributes(backup, current);
    if (attributes && backup) {
      await api.reviewApi().review.update(review.reviewKey, attributes, { draft });
      saved = true;
      // The attributes are on the platform now: should the meta config fail next, the next
      // save compares with them, so an edit taking them back is still sent.
      remember({ ...backup, attributes: current.attributes });
    }
    if (ReviewTypes.needsSaveMetaConfig(backup, current)) {
      const config = (current.meta as { meta_config?: unknown } | undefined)?.meta_config;
      await api.reviewApi().review.updateMetaByKey(review.reviewKey, 'config', config, { draft });
      saved = true;
    }
    if (saved) {
      // The backup becomes what was sent: an edit made while the calls ran is still to be saved.
      remember(current);
      if (ReviewTypes.needsSave(current, review.saveJSON())) review.syncNeedsUpdate();
      else review.resetNeedsUpdate();
    }
    return { saved, errors: [], published: !draft };
  } catch (error) {
    return { ...SaveResults.error(review ?? undefined, 'updateServerReview', error), published: !draft };
  }
}

export function needsSaveReview(review: HLReview | null | undefined): boolean {
  if (!review) return false;
  return ReviewTypes.needsSave(review.backup, review.saveJSON());
}
