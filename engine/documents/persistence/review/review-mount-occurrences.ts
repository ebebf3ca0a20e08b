/**
 * The mounts a review shows: the review's mount list (or, as a fallback, the facility's), reduced
 * by the review's content selections to one mount per occurrence, and handed to the document's
 * mount registry.
 */
import type { OnlineApi } from '../../../../api/online';
import type { FacilityStructure, MountParameters } from '../../../entities/mounts/mount-types';
import type { MountReconcileResult } from '../../../entities/mounts/mount-registry';
import type { ReviewMountOccurrence } from '../../../review/document/review-document-loaders';
import { ReviewMountOccurrenceBuilder, type MountSelectingReview } from '../../../review/mounts';
import { createMountSnapshot } from '../mount-server';
import { isJsonRecord, type JsonRecord } from '../writer-support';

/** The review's mounts come 30 a page. */
export const REVIEW_MOUNT_PAGE_SIZE = 30;

/**
 * The part of the document this loading uses: keys to ask for the list, the review whose
 * selections reduce it, the facility structure, and the registry that receives the result.
 */
export interface ReviewMountDocument {
  readonly onlineApi: OnlineApi;
  readonly reviewKey: string;
  readonly facilityKey: string;
  readonly review: MountSelectingReview | undefined;
  getMountFacilityStructure(): FacilityStructure;
  readonly mounts: { reconcile(snapshot: readonly MountParameters[], structure: FacilityStructure): MountReconcileResult };
}

/**
 * Takes the records out of one page. An item holding an `attributes` record is replaced by that
 * record, another record stays as it is, and non-records are dropped. A page without a `data`
 * array gives an empty list.
 */
const itemsOf = (page: unknown): JsonRecord[] => {
  const data = isJsonRecord(page) && Array.isArray(page['data']) ? page['data'] : [];
  return data.map((item: unknown) => (isJsonRecord(item) && isJsonRecord(item['attributes']) ? item['attributes'] : item)).filter(isJsonRecord);
};
/**
 * A missing or non-finite page count reads as 1, so the paging loop ends after the page it has
 * just read.
 */
const totalPagesOf = (page: unknown): number => {
  const pagination = isJsonRecord(page) ? page['pagination'] : undefined;
  const total = isJsonRecord(pagination) ? pagination['total_pages'] : undefined;
  return typeof total === 'number' && Number.isFinite(total) ? total : 1;
};

/** Every mount record of the review, page by page. */
async function reviewMountRecords(doc: ReviewMountDocument): Promise<JsonRecord[]> {
  const records: JsonRecord[] = [];
  // The total starts at 1 so that the first page is asked for, and is read anew from each answer.
  // With 65 mounts and a total of 3, pages 1, 2 and 3 are fetched one after another.
  for (let page = 1, total = 1; page <= total; page += 1) {
    const body: unknown = await doc.onlineApi.reviewApi().review.getMountList({ review_key: doc.reviewKey }, { page, per_page: REVIEW_MOUNT_PAGE_SIZE });
    records.push(...itemsOf(body));
    total = totalPagesOf(body);
  }
  return records;
}

/** The review's selected mounts, reconciled into the document's registry. */
export async function loadReviewMountOccurrences(doc: ReviewMountDocument, options: { fallback: boolean }): Promise<{ occurrences: ReviewMountOccurrence[]; applied: boolean }> {
  const structure = doc.getMountFacilityStructure();
  // The facility's list is used as it comes, without the page unwrapping above; an answer that is
  // not an array counts as empty on the next line.
  const list: unknown = options.fallback ? await doc.onlineApi.commonApi().mount.getListAll({ facility_key: doc.facilityKey }) : await reviewMountRecords(doc);
  const records = (Array.isArray(list) ? list : []).filter(isJsonRecord);
  const snapshot = createMountSnapshot(records, doc.facilityKey, structure.siteGroundLevelId);
  const selected = new ReviewMountOccurrenceBuilder(doc.review, structure).resolve(snapshot);
  // The registry gets the reduced list, not the full snapshot. The occurrences returned are read
  // from that same list; the outcome adds only its `applied` flag.
  const outcome = doc.mounts.reconcile(selected, structure);
  return {
    occurrences: selected.map((mount) => ({ sourceKind: mount.source.kind, sourceId: mount.source.id, published: mount.published })),
    applied: outcome.applied,
  };
}
