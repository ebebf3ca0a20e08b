/**
 * Bookmarks: saved views of a facility (and level). A bookmark is a record of the kind "bookmark"
 * whose parent is its facility, addressed by a text key of its own. Its `scope` says whose it is:
 * "me" (only its author sees it), "team" (every user of the team) or "review" (a review's own,
 * `review_id`). What a body carries beyond the listed attributes (the view itself) is kept as it
 * comes.
 *
 * The review stand-in reaches the same bookmarks through a review (`bookmarkView`,
 * `createBookmarkIn`, `updateBookmarkOf`, `bookmarkList`); a facility reaches its own bookmarks
 * (`FACILITY_BOOKMARK_HANDLERS`), another user's own one staying theirs there too.
 */
import { isRecord } from '../../../common/index.js';
import { randomBytes } from 'node:crypto';
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { badRequest, commonAttributes, idRef, LEVEL_KIND, placeInFacility, placeRefs, requireNamed, requireText } from './placement.js';

export const BOOKMARK_KIND = 'bookmark';
export const BOOKMARK_SCOPES = ['me', 'team', 'review'] as const;
export type BookmarkScope = (typeof BOOKMARK_SCOPES)[number];
export const BOOKMARK_DEFAULT_FIELDS = ['key'];

/** Members of a body that the stand-in sets itself (and those beginning with "_", which it never takes). */
const RESERVED = new Set(['id', 'key', 'user', 'team', 'scope', 'review_id', 'facility', 'facility_key', 'level', 'meta', 'permission', 'created_at', 'updated_at']);
const TEXTS = ['bookmark_type', 'external_service_id', 'description'];

export function bookmarkView(row: EntityRow, services: RestServices, callerId: number): View {
  const { level_id: levelId, ...kept } = row.attributes;
  return {
    id: row.key ?? row.id,
    attributes: {
      description: null,
      bookmark_type: null,
      external_service_id: null,
      meta: {},
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(placeInFacility(services, row)),
      key: row.key,
      level: idRef(typeof levelId === 'number' ? levelId : null),
    },
  };
}

function visibleTo(row: EntityRow, teamId: number, userId: number): boolean {
  return row.teamId === teamId && (row.attributes['scope'] !== 'me' || row.createdBy === userId);
}

/** The caller's bookmark of the key in the path: ARG10002 for one of another team or another user's own. */
export function bookmarkOf(req: RestRequest, services: RestServices): EntityRow {
  const caller = callerOf(req);
  const key = textValue(req, 'key');
  const row = services.entities.requireByKey(BOOKMARK_KIND, key, caller.teamId);
  if (!visibleTo(row, caller.teamId, caller.userId)) throw new PlatformHttpError(404, 'NOT_FOUND', `Record not found: ${BOOKMARK_KIND} ${key}.`, 'ARG10002');
  return row;
}

function edits(req: RestRequest, services: RestServices, facilityId: number, body: Record<string, unknown>, creating: boolean): Attributes {
  const patch: Attributes = {};
  for (const [name, value] of Object.entries(body)) if (!RESERVED.has(name) && !name.startsWith('_') && value !== undefined) patch[name] = value;
  for (const name of TEXTS) {
    if (patch[name] !== undefined && patch[name] !== null && typeof patch[name] !== 'string') throw badRequest(`${name} must be a text.`);
  }
  if (creating || body['name'] !== undefined) patch['name'] = requireText(body, 'name');
  if (body['level_id'] !== undefined && body['level_id'] !== null) {
    const level = requireNamed(req, services, LEVEL_KIND, body, 'level_id');
    if (level.parentId !== facilityId) throw badRequest(`The level ${level.id} is not in the bookmark's facility.`);
    patch['level_id'] = level.id;
  }
  return patch;
}

export function createBookmarkIn(
  req: RestRequest,
  services: RestServices,
  facility: EntityRow,
  body: Record<string, unknown>,
  scope: BookmarkScope,
  reviewId?: number,
): EntityRow {
  const caller = callerOf(req);
  const attributes: Attributes = { level_id: null, meta: {}, ...edits(req, services, facility.id, body, true), scope };
  if (reviewId !== undefined) attributes['review_id'] = reviewId;
  return services.entities.create(BOOKMARK_KIND, { teamId: caller.teamId, parentId: facility.id, key: randomBytes(12).toString('hex'), createdBy: caller.userId, attributes });
}

export function updateBookmarkOf(req: RestRequest, services: RestServices, row: EntityRow, body: Record<string, unknown>): EntityRow {
  return services.entities.update(BOOKMARK_KIND, row.id, edits(req, services, row.parentId ?? 0, body, false));
}

/** The caller's bookmarks that `keep` accepts, filtered by the list query's facility, level, type and service. */
export function bookmarkList(req: RestRequest, services: RestServices, keep: (row: EntityRow) => boolean): RestAnswer {
  const caller = callerOf(req);
  const facilityKey = req.values['facility_key'];
  const facility = typeof facilityKey === 'string' && facilityKey !== '' ? services.entities.requireByKey(FACILITY_KIND, facilityKey, caller.teamId) : undefined;
  const filters: Array<[string, unknown]> = ['level_id', 'bookmark_type', 'external_service_id'].map((name) => [name, req.values[name]]);
  const views = services.entities
    .list(BOOKMARK_KIND, { teamId: caller.teamId, parentId: facility?.id })
    .filter((row) => visibleTo(row, caller.teamId, caller.userId) && keep(row))
    .filter((row) => filters.every(([name, value]) => value === undefined || row.attributes[name] === value))
    .map((row) => bookmarkView(row, services, caller.userId));
  return listAnswer(BOOKMARK_KIND, views, { ...req.values, fields: req.fields }, BOOKMARK_DEFAULT_FIELDS, ['name', 'description']);
}

export function oneBookmark(req: RestRequest, services: RestServices, row: EntityRow, status = 200): RestAnswer {
  return oneAnswer(BOOKMARK_KIND, bookmarkView(row, services, callerOf(req).userId), req.fields, BOOKMARK_DEFAULT_FIELDS, status);
}

function createFor(scope: 'me' | 'team') {
  return (req: RestRequest, services: RestServices): RestAnswer => {
    const body = bodyOf(req, 'CreateBookmarkRequest');
    const facility = services.entities.requireByKey(FACILITY_KIND, requireText(body, 'facility_key'), callerOf(req).teamId);
    return oneBookmark(req, services, createBookmarkIn(req, services, facility, body, scope), 201);
  };
}

/** The bookmark of the path, which must be of the facility named in the path when one is. */
function addressed(req: RestRequest, services: RestServices): EntityRow {
  const row = bookmarkOf(req, services);
  const facilityKey = req.values['facility_key'];
  if (facilityKey !== undefined) {
    const facility = services.entities.requireByKey(FACILITY_KIND, String(facilityKey), callerOf(req).teamId);
    if (row.parentId !== facility.id) throw new PlatformHttpError(404, 'NOT_FOUND', `Record not found: ${BOOKMARK_KIND} ${row.key}.`, 'ARG10002');
  }
  return row;
}

function metaOf(row: EntityRow): Record<string, unknown> {
  const meta = row.attributes['meta'];
  return isRecord(meta) ? (meta as Record<string, unknown>) : {};
}

function readMeta(req: RestRequest, services: RestServices): RestAnswer {
  return oneBookmark(req, services, addressed(req, services));
}

function readMetaByKey(req: RestRequest, services: RestServices): RestAnswer {
  const row = addressed(req, services);
  const key = textValue(req, 'meta_key');
  if (!Object.hasOwn(metaOf(row), key)) throw badRequest(`The meta has no value "${key}".`);
  return oneBookmark(req, services, row);
}

function writeMeta(req: RestRequest, services: RestServices): RestAnswer {
  const row = addressed(req, services);
  const body = req.values['body'];
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The meta must be a JSON object.');
  return oneBookmark(req, services, services.entities.update(BOOKMARK_KIND, row.id, { meta: body }));
}

function writeMetaByKey(req: RestRequest, services: RestServices): RestAnswer {
  const row = addressed(req, services);
  const key = textValue(req, 'meta_key');
  if (req.values['body'] === undefined) throw badRequest('The meta value is missing.');
  return oneBookmark(req, services, services.entities.update(BOOKMARK_KIND, row.id, { meta: { ...metaOf(row), [key]: req.values['body'] } }));
}

export const BOOKMARK_HANDLERS: ResourceHandlers = {
  bookmark: (req, services) => oneBookmark(req, services, bookmarkOf(req, services)),
  bookmarkMeta: readMeta,
  bookmarkMetaByKey: readMetaByKey,
  bookmarkMetaByKey_1: writeMetaByKey,
  bookmarkMeta_2: writeMeta,
  bookmark_3: (req, services) => oneBookmark(req, services, updateBookmarkOf(req, services, bookmarkOf(req, services), bodyOf(req, 'UpdateBookmarkRequest'))),
  bookmark_4(req, services) {
    services.entities.remove(BOOKMARK_KIND, bookmarkOf(req, services).id);
    return DONE;
  },
  getMeta: readMeta,
  getMetaByKey: readMetaByKey,
  meBookmark: createFor('me'),
  meBookmarks: (req, services) => bookmarkList(req, services, (row) => row.attributes['scope'] === 'me'),
  teamBookmark: createFor('team'),
  teamBookmarks: (req, services) => bookmarkList(req, services, (row) => row.attributes['scope'] === 'team'),
  updateMeta: writeMeta,
  updateMetaByKey: writeMetaByKey,
};

/** The bookmarks of a facility, by its key in the path: those the caller may see, as above. */
export const FACILITY_BOOKMARK_HANDLERS: ResourceHandlers = {
  getBookmark: (req, services) => oneBookmark(req, services, addressed(req, services)),
  getBookmarks: (req, services) => bookmarkList(req, services, () => true),
  updateBookmark: (req, services) => oneBookmark(req, services, updateBookmarkOf(req, services, addressed(req, services), bodyOf(req, 'UpdateBookmarkRequest'))),
  deleteBookmark(req, services) {
    services.entities.remove(BOOKMARK_KIND, addressed(req, services).id);
    return DONE;
  },
};
