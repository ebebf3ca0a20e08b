/**
 * The insights of a facility: element records (addressed by `oid`, listed as plain records
 * without the `id` and `attributes` of an item, changed one by one or in bulk), task records and
 * completion history (CSV, see `insight-records.ts`), and insight bookmarks, each of the signed-in
 * user alone or of its whole team.
 */
import { isRecord } from '../../../common/index.js';
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, type RestAnswer } from '../answers.js';
import { notFound, type Attributes, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { BULK_ACTIONS, type BulkAction } from './bulk-actions.js';
import { completionHistoryAnswer, taskRecordsAnswer } from './insight-records.js';
import { LEVEL_KIND } from './placement.js';
import { byMember, createRecord, invalid, isRecordId, listOf, metaHandlers, one, updateRecord, type PlainKind } from './plain-records.js';

export const ELEMENT_RECORD_KIND = 'trendal_element_record';
export const INSIGHT_BOOKMARK_KIND = 'trendal_bookmark';
/** The bookmark's owner when it is the signed-in user's alone. */
const OWNER = '_owner_id';

export const INSIGHT_BOOKMARK: PlainKind = {
  kind: INSIGHT_BOOKMARK_KIND,
  keyed: true,
  defaults: ['key', 'name', 'facility', 'level', 'meta', 'created_at', 'updated_at'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility' },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
  ],
};

/** The bookmark named by `key`, when the caller may see it: its team's, or its own. */
function findBookmark(req: RestRequest, services: RestServices): EntityRow {
  const caller = callerOf(req);
  const key = textValue(req, 'key');
  const row = services.entities.requireByKey(INSIGHT_BOOKMARK_KIND, key, caller.teamId);
  const owner = row.attributes[OWNER];
  if (owner !== undefined && owner !== null && owner !== caller.userId) throw notFound(INSIGHT_BOOKMARK_KIND, key);
  return row;
}

/** A bookmark's level lies in its facility: ARG10000 for a level of another facility. */
function requireLevelInFacility(services: RestServices, teamId: number, facilityKey: unknown, levelId: unknown): void {
  if (typeof facilityKey !== 'string' || facilityKey === '' || !isRecordId(levelId)) return;
  const facility = services.entities.requireByKey(FACILITY_KIND, facilityKey, teamId);
  const level = services.entities.require(LEVEL_KIND, levelId, teamId);
  if (level.parentId !== facility.id) throw invalid(`The level ${levelId} is not in the facility ${facilityKey}.`);
}

function createBookmark(req: RestRequest, services: RestServices, mine: boolean): RestAnswer {
  const caller = callerOf(req);
  const body = bodyOf(req, 'CreateBookmarkRequest');
  requireLevelInFacility(services, caller.teamId, body['facility_key'], body['level_id']);
  const row = createRecord(INSIGHT_BOOKMARK, services, caller, body);
  const owned = mine ? services.entities.update(INSIGHT_BOOKMARK_KIND, row.id, { [OWNER]: caller.userId }) : row;
  return one(INSIGHT_BOOKMARK, req, services, owned, 201);
}

function listBookmarks(req: RestRequest, services: RestServices, mine: boolean): RestAnswer {
  const caller = callerOf(req);
  const rows = services.entities
    .list(INSIGHT_BOOKMARK_KIND, { teamId: caller.teamId })
    .filter((row) => (mine ? row.attributes[OWNER] === caller.userId : row.attributes[OWNER] === undefined || row.attributes[OWNER] === null));
  return listOf(INSIGHT_BOOKMARK, req, services, rows, [byMember('facility_key'), byMember('level_id')]);
}

const bookmarkMeta = metaHandlers(INSIGHT_BOOKMARK, findBookmark);

const ELEMENT_FILTERS = [
  byMember('facility_key'),
  byMember('building_ids', 'building_id'),
  byMember('vendor_ids', 'vendor_id'),
  byMember('category_ids', 'category_id'),
  byMember('phase_ids', 'phase_id'),
  byMember('workarea_ids', 'workarea_id'),
  byMember('level_ids', 'level_id'),
];

/** Element records are plain records: the page's `data` holds their attributes alone. */
function elementRecords(req: RestRequest, services: RestServices): RestAnswer {
  const rows = services.entities
    .list(ELEMENT_RECORD_KIND, { teamId: callerOf(req).teamId })
    .filter((row) => ELEMENT_FILTERS.every((keep) => keep(row, req)));
  const views = rows.map((row) => ({ id: row.id, attributes: { ...row.attributes, oid: row.key } }));
  const answer = listAnswer(ELEMENT_RECORD_KIND, views, { ...req.values, fields: req.fields }, ['oid'], ['oid']);
  const result = (answer.body as { result: { data: Array<{ attributes: Attributes }>; pagination: unknown } }).result;
  return { status: 200, body: { result: { data: result.data.map((item) => item.attributes), pagination: result.pagination } } };
}

function requireElementRecord(services: RestServices, teamId: number, oid: unknown): EntityRow {
  if (typeof oid !== 'string' || oid === '') throw invalid('The element record has no oid.');
  return services.entities.requireByKey(ELEMENT_RECORD_KIND, oid, teamId);
}

/** An element record lies in a facility of the caller's team: ARG10002 for another team's or none, ENT4000 for a trashed one. */
function requireOwnFacility(services: RestServices, teamId: number, facilityKey: unknown): void {
  if (facilityKey === undefined || facilityKey === null) return;
  if (typeof facilityKey !== 'string' || facilityKey === '') throw invalid('facility_key must be a key.');
  services.entities.requireByKey(FACILITY_KIND, facilityKey, teamId);
}

function changeElementRecord(services: RestServices, row: EntityRow, body: Attributes): EntityRow {
  const { oid: _oid, ...patch } = body;
  requireOwnFacility(services, row.teamId, patch['facility_key']);
  return services.entities.update(ELEMENT_RECORD_KIND, row.id, patch);
}

/** One item of a bulk request of element records: its `oid` (a new record's for "create"). */
function elementItem(req: RestRequest, services: RestServices, action: BulkAction, facilityKey: unknown, item: Attributes): string {
  const teamId = callerOf(req).teamId;
  if (action === 'create') {
    const oid = item['oid'];
    if (typeof oid !== 'string' || oid === '') throw invalid('The element record has no oid.');
    if (services.entities.getByKey(ELEMENT_RECORD_KIND, oid)) throw invalid(`The element record ${oid} exists.`);
    const { oid: _oid, ...attributes } = item;
    requireOwnFacility(services, teamId, attributes['facility_key'] ?? facilityKey);
    services.entities.create(ELEMENT_RECORD_KIND, { teamId, key: oid, attributes: { facility_key: facilityKey, ...attributes } });
    return oid;
  }
  const row = requireElementRecord(services, teamId, item['oid']);
  if (action === 'delete') services.entities.remove(ELEMENT_RECORD_KIND, row.id);
  else changeElementRecord(services, row, item);
  return row.key!;
}

function bulkElementRecords(req: RestRequest, services: RestServices): RestAnswer {
  const body = bodyOf(req, 'TrendalBulkElementRecordRequest');
  const action = body['bulk_action'];
  if (!(BULK_ACTIONS as readonly unknown[]).includes(action)) throw invalid(`bulk_action must be one of ${BULK_ACTIONS.join(', ')}.`);
  const items = body['items'];
  if (!Array.isArray(items)) throw invalid('items must be a list.');
  const result: Array<string | null> = [];
  const outcomes: Attributes[] = [];
  items.forEach((item: unknown, index) => {
    try {
      if (!isRecord(item)) throw invalid(`Item ${index} is not a record.`);
      const oid = elementItem(req, services, action as BulkAction, body['facility_key'], item);
      result.push(oid);
      outcomes.push({ index, oid });
    } catch (error) {
      if (!(error instanceof PlatformHttpError)) throw error;
      result.push(null);
      outcomes.push({ index, error_code: error.code, reason: error.reason });
    }
  });
  return { status: 200, body: { result, items: outcomes } };
}

export const TRENDAL_HANDLERS: ResourceHandlers = {
  getElementRecords: elementRecords,
  updateElementRecord(req, services) {
    const row = requireElementRecord(services, callerOf(req).teamId, req.values['oid']);
    changeElementRecord(services, row, bodyOf(req, 'UpdateElementRecordRequest'));
    return DONE;
  },
  bulkElementRecord: bulkElementRecords,
  getTaskRecords: taskRecordsAnswer,
  getCompletionHistory: completionHistoryAnswer,
  createMeBookmark: (req, services) => createBookmark(req, services, true),
  createTeamBookmark: (req, services) => createBookmark(req, services, false),
  getMeBookmarks: (req, services) => listBookmarks(req, services, true),
  getTeamBookmarks: (req, services) => listBookmarks(req, services, false),
  getBookmark: (req, services) => one(INSIGHT_BOOKMARK, req, services, findBookmark(req, services)),
  updateBookmark(req, services) {
    const row = findBookmark(req, services);
    const body = bodyOf(req, 'UpdateBookmarkRequest');
    const placed = (name: string): unknown => (body[name] === undefined ? row.attributes[name] : body[name]);
    requireLevelInFacility(services, row.teamId, placed('facility_key'), placed('level_id'));
    return one(INSIGHT_BOOKMARK, req, services, updateRecord(INSIGHT_BOOKMARK, services, callerOf(req), row, body));
  },
  deleteBookmark(req, services) {
    services.entities.remove(INSIGHT_BOOKMARK_KIND, findBookmark(req, services).id);
    return DONE;
  },
  bookmarkGetMeta: bookmarkMeta.getMeta,
  bookmarkGetMetaByKey: bookmarkMeta.getMetaByKey,
  bookmarkUpdateMeta: bookmarkMeta.updateMeta,
  bookmarkUpdateMetaByKey: bookmarkMeta.updateMetaByKey,
};
