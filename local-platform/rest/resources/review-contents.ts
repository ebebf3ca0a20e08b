/**
 * What a review shows of its facility, as the review download and the engine read it: records,
 * levels, floor plans, captures and panos.
 *
 * A review selects records and levels (`record_ids`, `level_ids`; an empty selection shows all of
 * the facility's) and floor plans (`floorplan_ids`, else those of the shown levels). It shows the
 * captures of its shown records on its shown levels, and their panos. Trashed records are never
 * shown. The stand-in keeps no draft apart from the review, so `draft` and `use_draft_on_review`
 * read the same selection.
 */
import { PlatformHttpError } from '../../errors.js';
import { listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import { notFound, type EntityRow } from '../entity-store.js';
import { callerOf, numberValue, textValue, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { FLOORPLAN_KIND } from './floorplan.js';
import { PANO_KIND } from './pano.js';
import {
  CAPTURE_KIND,
  commonAttributes,
  idRef,
  LEVEL_KIND,
  placeInFacility,
  placeOfCapture,
  placeOfRecord,
  placeRefs,
  RECORD_KIND,
  relatedId,
  type Place,
} from './placement.js';

export const REVIEW_KIND = 'review';
export { FLOORPLAN_KIND };

const CONTENT_DEFAULT_FIELDS = ['id', 'name'];

/** Whether the review's facility was purged: the review went with it. */
export function ofPurgedFacility(services: RestServices, review: EntityRow): boolean {
  return review.parentId !== null && services.entities.get(FACILITY_KIND, review.parentId) === undefined;
}

/**
 * The caller's review named by a member (`key`, or `review_key` of the content operations); one of
 * a purged facility is no such review.
 */
export function reviewOf(req: RestRequest, services: RestServices, member: 'key' | 'review_key', opts: { trashed?: boolean } = {}): EntityRow {
  const key = textValue(req, member);
  const review = services.entities.requireByKey(REVIEW_KIND, key, callerOf(req).teamId, opts);
  if (ofPurgedFacility(services, review)) throw notFound(REVIEW_KIND, key);
  return review;
}

function idList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : [];
}

/** The selected ids, or every id when nothing is selected. */
function selectedOf(review: EntityRow, name: string, all: readonly EntityRow[]): EntityRow[] {
  const selected = idList(review.attributes[name]);
  return selected.length === 0 ? [...all] : all.filter((row) => selected.includes(row.id));
}

function facilityIdOf(review: EntityRow): number {
  return review.parentId ?? 0;
}

export function shownRecords(services: RestServices, review: EntityRow): EntityRow[] {
  return selectedOf(review, 'record_ids', services.entities.list(RECORD_KIND, { teamId: review.teamId, parentId: facilityIdOf(review) }));
}

export function shownLevels(services: RestServices, review: EntityRow): EntityRow[] {
  return selectedOf(review, 'level_ids', services.entities.list(LEVEL_KIND, { teamId: review.teamId, parentId: facilityIdOf(review) }));
}

function recordIdOfCapture(capture: EntityRow): number | undefined {
  return relatedId(capture.attributes, 'record') ?? capture.parentId ?? undefined;
}

export function shownCaptures(services: RestServices, review: EntityRow): EntityRow[] {
  const records = new Set(shownRecords(services, review).map((row) => row.id));
  const levels = new Set(shownLevels(services, review).map((row) => row.id));
  return services.entities
    .list(CAPTURE_KIND, { teamId: review.teamId })
    .filter((row) => records.has(recordIdOfCapture(row) ?? -1) && levels.has(relatedId(row.attributes, 'level') ?? -1));
}

function captureIdOfPano(pano: EntityRow): number | undefined {
  return relatedId(pano.attributes, 'capture') ?? pano.parentId ?? undefined;
}

export function shownPanos(services: RestServices, review: EntityRow): EntityRow[] {
  const captures = new Set(shownCaptures(services, review).map((row) => row.id));
  return services.entities.list(PANO_KIND, { teamId: review.teamId }).filter((row) => captures.has(captureIdOfPano(row) ?? -1));
}

export function shownFloorplans(services: RestServices, review: EntityRow): EntityRow[] {
  const all = services.entities.list(FLOORPLAN_KIND, { teamId: review.teamId, parentId: facilityIdOf(review) });
  if (idList(review.attributes['floorplan_ids']).length > 0) return selectedOf(review, 'floorplan_ids', all);
  const levels = new Set(shownLevels(services, review).map((row) => row.id));
  return all.filter((row) => levels.has(relatedId(row.attributes, 'level') ?? -1));
}

function contentView(row: EntityRow, services: RestServices, callerId: number, place: Place): View {
  const { record_id: _record, level_id: _level, capture_id: _capture, building_id: _building, ...kept } = row.attributes;
  return {
    id: row.id,
    attributes: {
      meta: {},
      state: 'created',
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(place),
    },
  };
}

const VIEWS: Record<string, (row: EntityRow, services: RestServices, callerId: number) => View> = {
  [RECORD_KIND]: (row, services, callerId) => contentView(row, services, callerId, placeInFacility(services, row)),
  [LEVEL_KIND]: (row, services, callerId) => {
    const view = contentView(row, services, callerId, placeInFacility(services, row));
    return { ...view, attributes: { is_ground_level: false, ceiling_height: null, ...view.attributes, building: idRef(relatedId(row.attributes, 'building')) } };
  },
  [FLOORPLAN_KIND]: (row, services, callerId) =>
    contentView(row, services, callerId, { ...placeInFacility(services, row), levelId: relatedId(row.attributes, 'level') }),
  [CAPTURE_KIND]: (row, services, callerId) => {
    const view = contentView(row, services, callerId, placeOfRecord(services, recordIdOfCapture(row), relatedId(row.attributes, 'level')));
    // The archive links of a capture are read through the capture client; its pano count is live.
    const { zip_archives: _archives, ...attributes } = view.attributes;
    const panos = services.entities.list(PANO_KIND, { teamId: row.teamId }).filter((pano) => captureIdOfPano(pano) === row.id).length;
    return { ...view, attributes: { zip_state: null, zip_revision: 0, ...attributes, panos_count: panos } };
  },
  [PANO_KIND]: (row, services, callerId) => contentView(row, services, callerId, placeOfCapture(services, captureIdOfPano(row))),
};

function viewsOf(kind: string, rows: readonly EntityRow[], services: RestServices, callerId: number): View[] {
  const view = VIEWS[kind]!;
  return rows.map((row) => view(row, services, callerId));
}

/** An id list of the query: the ids, or undefined when it was not sent or is empty (an empty list filters by nothing, as the platform reads it). */
function idsFilter(req: RestRequest, name: string): Set<number> | undefined {
  const value = req.values[name];
  return Array.isArray(value) && value.length > 0 ? new Set(idList(value)) : undefined;
}

/** `captured_at` within [from_at, to_at) where they are given; a record without one is outside any range. */
function inRange(req: RestRequest): (attributes: Record<string, unknown>) => boolean {
  const from = typeof req.values['from_at'] === 'string' ? Date.parse(req.values['from_at']) : undefined;
  const to = typeof req.values['to_at'] === 'string' ? Date.parse(req.values['to_at']) : undefined;
  if ((from !== undefined && Number.isNaN(from)) || (to !== undefined && Number.isNaN(to))) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', 'from_at and to_at must be ISO 8601 date-times.', 'ARG10000');
  }
  return (attributes) => {
    if (from === undefined && to === undefined) return true;
    const at = typeof attributes['captured_at'] === 'string' ? Date.parse(attributes['captured_at']) : Number.NaN;
    if (Number.isNaN(at)) return false;
    return (from === undefined || at >= from) && (to === undefined || at < to);
  };
}

function answerList(req: RestRequest, kind: string, views: readonly View[], searchIn: readonly string[] = ['name']): RestAnswer {
  return listAnswer(kind, views, { ...req.values, fields: req.fields }, CONTENT_DEFAULT_FIELDS, searchIn);
}

export function reviewRecords(req: RestRequest, services: RestServices, review: EntityRow): RestAnswer {
  const keep = inRange(req);
  const views = viewsOf(RECORD_KIND, shownRecords(services, review), services, callerOf(req).userId).filter((view) => keep(view.attributes));
  return answerList(req, RECORD_KIND, views, ['name', 'note']);
}

export function reviewLevels(req: RestRequest, services: RestServices, review: EntityRow): RestAnswer {
  return answerList(req, LEVEL_KIND, viewsOf(LEVEL_KIND, shownLevels(services, review), services, callerOf(req).userId));
}

export function reviewFloorplans(req: RestRequest, services: RestServices, review: EntityRow): RestAnswer {
  const levelId = req.values['level_id'];
  const levelIds = idsFilter(req, 'level_ids');
  const rows = shownFloorplans(services, review).filter((row) => {
    const level = relatedId(row.attributes, 'level') ?? -1;
    return (typeof levelId !== 'number' || level === levelId) && (levelIds === undefined || levelIds.has(level));
  });
  return answerList(req, FLOORPLAN_KIND, viewsOf(FLOORPLAN_KIND, rows, services, callerOf(req).userId));
}

export function reviewCaptures(req: RestRequest, services: RestServices, review: EntityRow): RestAnswer {
  const recordId = req.values['record_id'];
  const levelId = req.values['level_id'];
  const rows = shownCaptures(services, review).filter(
    (row) => (typeof recordId !== 'number' || recordIdOfCapture(row) === recordId) && (typeof levelId !== 'number' || relatedId(row.attributes, 'level') === levelId),
  );
  return answerList(req, CAPTURE_KIND, viewsOf(CAPTURE_KIND, rows, services, callerOf(req).userId));
}

export function reviewPanos(req: RestRequest, services: RestServices, review: EntityRow): RestAnswer {
  const filters = { level: idsFilter(req, 'level_ids'), record: idsFilter(req, 'record_ids'), capture: idsFilter(req, 'capture_ids'), id: idsFilter(req, 'ids') };
  const keep = inRange(req);
  const captures = new Map(shownCaptures(services, review).map((row) => [row.id, row]));
  const rows = shownPanos(services, review).filter((row) => {
    const capture = captures.get(captureIdOfPano(row) ?? -1)!;
    return (
      (filters.id === undefined || filters.id.has(row.id)) &&
      (filters.capture === undefined || filters.capture.has(capture.id)) &&
      (filters.level === undefined || filters.level.has(relatedId(capture.attributes, 'level') ?? -1)) &&
      (filters.record === undefined || filters.record.has(recordIdOfCapture(capture) ?? -1)) &&
      keep(row.attributes)
    );
  });
  return answerList(req, PANO_KIND, viewsOf(PANO_KIND, rows, services, callerOf(req).userId));
}

/** One shown record of the kind, by the `id` member: ARG10002 when the review does not show it. */
export function reviewContentOne(req: RestRequest, services: RestServices, review: EntityRow, kind: typeof PANO_KIND | typeof FLOORPLAN_KIND): RestAnswer {
  const id = numberValue(req, 'id');
  const shown = kind === PANO_KIND ? shownPanos(services, review) : shownFloorplans(services, review);
  const row = shown.find((candidate) => candidate.id === id);
  if (!row) throw new PlatformHttpError(404, 'NOT_FOUND', `Record not found: ${kind} ${id}.`, 'ARG10002');
  return oneAnswer(kind, VIEWS[kind]!(row, services, callerOf(req).userId), req.fields, CONTENT_DEFAULT_FIELDS);
}
