/**
 * Reviews: published views of a facility, addressed by a text key. A review is a record of the
 * kind "review" whose parent is its facility; it keeps what it selects (`record_ids`, `level_ids`,
 * `annotation_layer_ids`, `floorplan_ids`, `bim_ids`; empty selects everything), its meta, whether
 * it is published and whether anyone may read it without signing in (`public_access`).
 *
 * The review model reads and writes its selections as `{any, ids}` objects (`records`, `levels`
 * with its `default_id`, `annotation_layers`, `floorplans`, `bims`; a duplicate also sends
 * `areas`): they are taken in place of the id lists, and answered beside them.
 *
 * Its answers carry what the review download reads: the team (whose id must be the caller's), the
 * workspace with its lock state, the facility with its key, and `records` (`any`, and the shown
 * records with their `captured_at`). The content it shows is in `review-contents.ts` and
 * `review-notes.ts`.
 */
import { randomBytes } from 'node:crypto';
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { ANNOTATION_LAYER_KIND } from './annotation-layer.js';
import { FACILITY_KIND } from './building.js';
import { refuseLockedWorkspace } from './facility.js';
import { badRequest, commonAttributes, LEVEL_KIND, optionalObject, RECORD_KIND, requireText, wantsTrash } from './placement.js';
import {
  FLOORPLAN_KIND,
  ofPurgedFacility,
  REVIEW_KIND,
  reviewCaptures,
  reviewContentOne,
  reviewFloorplans,
  reviewLevels,
  reviewOf,
  reviewPanos,
  reviewRecords,
  shownLevels,
  shownRecords,
} from './review-contents.js';
import { REVIEW_NOTE_HANDLERS } from './review-notes.js';
import { PANO_KIND } from './pano.js';
import { WORKSPACE_KIND } from './workspace.js';

export { FLOORPLAN_KIND, REVIEW_KIND };
export const REVIEW_DEFAULT_FIELDS = ['key', 'name'];

/**
 * The selections a review keeps, with the kind of record each names: records, levels and layers
 * are checked to be live records of the review's facility; floor plan and BIM ids are kept as given.
 */
const SELECTIONS: ReadonlyArray<readonly [string, string | undefined]> = [
  ['record_ids', RECORD_KIND],
  ['level_ids', LEVEL_KIND],
  ['annotation_layer_ids', ANNOTATION_LAYER_KIND],
  ['floorplan_ids', undefined],
  ['bim_ids', undefined],
];

/**
 * The selection objects of the review model, `{any, ids}`, by the id list each one is kept as.
 * `any` (or no ids) selects everything; a `records` object without `ids` may list its records.
 */
const SELECTION_OBJECTS: ReadonlyArray<readonly [string, string]> = [
  ['records', 'record_ids'],
  ['levels', 'level_ids'],
  ['annotation_layers', 'annotation_layer_ids'],
  ['floorplans', 'floorplan_ids'],
  ['bims', 'bim_ids'],
];

const ALL_AREAS = { any: true, ids: [] };

function idsOf(review: EntityRow, name: string): number[] {
  const value = review.attributes[name];
  return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : [];
}

/** A selection object as its id list (null: everything), or undefined when the body does not name it. */
function idsOfSelection(name: string, value: unknown): unknown {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${name} must be an object with any and ids.`);
  const selection = value as Record<string, unknown>;
  if (selection['any'] === true) return null;
  if (selection['ids'] !== undefined && selection['ids'] !== null) return selection['ids'];
  const listed = selection[name];
  if (Array.isArray(listed)) return listed.map((entry) => (entry && typeof entry === 'object' ? (entry as Record<string, unknown>)['id'] : entry));
  return null;
}

function facilityOfReview(services: RestServices, review: EntityRow): EntityRow | undefined {
  return review.parentId === null ? undefined : services.entities.get(FACILITY_KIND, review.parentId);
}

export function reviewView(review: EntityRow, services: RestServices, callerId: number): View {
  const facility = facilityOfReview(services, review);
  const workspace = facility?.parentId ? services.entities.get(WORKSPACE_KIND, facility.parentId) : undefined;
  const team = services.people.team(review.teamId);
  const records = shownRecords(services, review);
  const levels = shownLevels(services, review);
  const selected = (name: string): boolean => idsOf(review, name).length > 0;
  const selection = (name: string): { any: boolean; ids: number[] } => ({ any: !selected(name), ids: idsOf(review, name) });
  const defaultLevelId = review.attributes['default_level_id'];
  return {
    id: review.key ?? review.id,
    attributes: {
      description: null,
      meta: {},
      published: false,
      published_at: null,
      public_access: false,
      ...review.attributes,
      ...commonAttributes(review, services, callerId),
      key: review.key,
      team: team ? { id: team.id, name: team.name, domain: team.domain, logo_urls: services.people.teamExtra(team.id)['logo_urls'] ?? null } : null,
      workspace: workspace ? { id: workspace.id, name: workspace.attributes['name'] ?? null, lock_state: workspace.attributes['lock_state'] ?? 'active' } : null,
      facility: facility ? { id: facility.id, key: facility.key, name: facility.attributes['name'] ?? null, project_version: facility.attributes['project_version'] ?? null } : null,
      record_id: records[0]?.id ?? null,
      records: { ...selection('record_ids'), records: records.map((row) => ({ id: row.id, captured_at: row.attributes['captured_at'] ?? null })) },
      levels: {
        ...selection('level_ids'),
        ...(typeof defaultLevelId === 'number' ? { default_id: defaultLevelId } : {}),
        levels: levels.map((row) => ({ id: row.id, name: row.attributes['name'] ?? null })),
      },
      annotation_layers: selection('annotation_layer_ids'),
      floorplans: selection('floorplan_ids'),
      bims: selection('bim_ids'),
      areas: review.attributes['areas'] ?? ALL_AREAS,
      // Without ranges of its own, a review is bound to its records, or covers any date.
      date_ranges: review.attributes['date_ranges'] ?? { any: !selected('record_ids'), items: [] },
      state: review.trashedAt === null ? 'created' : 'trashed',
    },
  };
}

function one(req: RestRequest, services: RestServices, review: EntityRow, status = 200): RestAnswer {
  return oneAnswer(REVIEW_KIND, reviewView(review, services, callerOf(req).userId), req.fields, REVIEW_DEFAULT_FIELDS, status);
}

/**
 * The selection lists of a body, each a list of ids of the facility's records. One of another
 * facility (or team) is refused, and so is one trashed or gone unless the review (when changed)
 * already selects it: a record trashed since the review was saved stays, so a later save still goes.
 */
function selections(services: RestServices, facility: EntityRow, body: Record<string, unknown>, review?: EntityRow): Attributes {
  const patch: Attributes = {};
  const lists: Record<string, unknown> = { ...body };
  for (const [objectName, listName] of SELECTION_OBJECTS) {
    const ids = idsOfSelection(objectName, body[objectName]);
    if (ids !== undefined && body[listName] === undefined) lists[listName] = ids;
  }
  for (const [name, kind] of SELECTIONS) {
    const value = lists[name];
    if (value === undefined) continue;
    if (value === null) {
      patch[name] = [];
      continue;
    }
    if (!Array.isArray(value) || value.some((id) => typeof id !== 'number' || !Number.isInteger(id) || id < 1)) throw badRequest(`${name} must be a list of record ids.`);
    const ids = [...new Set(value as number[])];
    if (kind !== undefined) {
      const kept = review ? idsOf(review, name) : [];
      for (const id of ids) {
        const row = services.entities.get(kind, id);
        const elsewhere = row !== undefined && (row.teamId !== facility.teamId || row.parentId !== facility.id);
        if (elsewhere || ((!row || row.trashedAt !== null) && !kept.includes(id))) {
          throw badRequest(`The ${kind} ${id} is not one of the facility ${facility.key}.`);
        }
      }
    }
    patch[name] = ids;
  }
  return patch;
}

function edits(services: RestServices, facility: EntityRow, body: Record<string, unknown>, creating: boolean, review?: EntityRow): Attributes {
  const patch: Attributes = selections(services, facility, body, review);
  if (creating || body['name'] !== undefined) patch['name'] = requireText(body, 'name');
  if (body['description'] !== undefined) {
    if (body['description'] !== null && typeof body['description'] !== 'string') throw badRequest('description must be a text.');
    patch['description'] = body['description'];
  }
  const meta = optionalObject(body, 'meta');
  if (meta) patch['meta'] = meta;
  const levels = body['levels'];
  if (levels !== undefined) {
    const defaultId = levels === null ? undefined : (levels as Record<string, unknown>)['default_id'];
    if (defaultId !== undefined && defaultId !== null && (typeof defaultId !== 'number' || !Number.isInteger(defaultId) || defaultId < 1)) throw badRequest('levels.default_id must be a level id.');
    if (typeof defaultId === 'number') {
      // One of another facility (or team) is refused; one trashed or purged since stays, so a later save still goes.
      const level = services.entities.get(LEVEL_KIND, defaultId);
      if (level && (level.teamId !== facility.teamId || level.parentId !== facility.id)) {
        throw badRequest(`The level ${defaultId} is not one of the facility ${facility.key}.`);
      }
    }
    patch['default_level_id'] = defaultId ?? null;
  }
  if (body['areas'] !== undefined) {
    const areas = body['areas'];
    if (areas !== null && (typeof areas !== 'object' || Array.isArray(areas))) throw badRequest('areas must be an object with any and ids.');
    patch['areas'] = areas;
  }
  // A save that binds the review to records again sends `date_ranges: null`.
  const ranges = optionalObject(body, 'date_ranges');
  if (ranges || body['date_ranges'] === null) patch['date_ranges'] = ranges ?? null;
  return patch;
}

function newKey(services: RestServices): string {
  for (;;) {
    const key = randomBytes(8).toString('hex');
    if (!services.entities.getByKey(REVIEW_KIND, key)) return key;
  }
}

/** The review's facility for a change: the review's workspace must be neither locked nor suspended. */
function changeable(services: RestServices, review: EntityRow): EntityRow {
  const facility = facilityOfReview(services, review);
  if (!facility) throw new PlatformHttpError(404, 'NOT_FOUND', `The facility of the review ${review.key} is gone.`, 'ARG10002');
  refuseLockedWorkspace(services, facility);
  return facility;
}

function changeReview(patch: (review: EntityRow, services: RestServices) => Attributes) {
  return (req: RestRequest, services: RestServices): RestAnswer => {
    const review = reviewOf(req, services, 'key');
    changeable(services, review);
    return one(req, services, services.entities.update(REVIEW_KIND, review.id, patch(review, services)));
  };
}

function trash(req: RestRequest, services: RestServices): RestAnswer {
  services.entities.setTrashed(REVIEW_KIND, reviewOf(req, services, 'key').id, true);
  return DONE;
}

const content = (list: (req: RestRequest, services: RestServices, review: EntityRow) => RestAnswer) => (req: RestRequest, services: RestServices): RestAnswer =>
  list(req, services, reviewOf(req, services, 'review_key'));

export const REVIEW_HANDLERS: ResourceHandlers = {
  createReview(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateReviewRequest');
    const facility = services.entities.requireByKey(FACILITY_KIND, requireText(body, 'facility_key'), caller.teamId);
    refuseLockedWorkspace(services, facility);
    const row = services.entities.create(REVIEW_KIND, {
      teamId: caller.teamId,
      parentId: facility.id,
      key: newKey(services),
      createdBy: caller.userId,
      attributes: { description: null, meta: {}, record_ids: [], level_ids: [], annotation_layer_ids: [], floorplan_ids: [], bim_ids: [], ...edits(services, facility, body, true) },
    });
    return one(req, services, row, 201);
  },
  getReview: (req, services) => one(req, services, reviewOf(req, services, 'key')),
  getReviews(req, services) {
    const caller = callerOf(req);
    const key = req.values['facility_key'];
    const facility = typeof key === 'string' && key !== '' ? services.entities.requireByKey(FACILITY_KIND, key, caller.teamId) : undefined;
    const published = req.values['published'];
    const views = services.entities
      .list(REVIEW_KIND, { teamId: caller.teamId, parentId: facility?.id, trashed: wantsTrash(req) })
      .filter((row) => !ofPurgedFacility(services, row) && (typeof published !== 'boolean' || (row.attributes['published'] === true) === published))
      .map((row) => reviewView(row, services, caller.userId));
    return listAnswer(REVIEW_KIND, views, { ...req.values, fields: req.fields }, REVIEW_DEFAULT_FIELDS, ['name', 'description']);
  },
  updateReview(req, services) {
    const review = reviewOf(req, services, 'key');
    const facility = changeable(services, review);
    return one(req, services, services.entities.update(REVIEW_KIND, review.id, edits(services, facility, bodyOf(req, 'UpdateReviewRequest'), false, review)));
  },
  updateMetaByKey(req, services) {
    const key = textValue(req, 'meta_key');
    if (req.values['body'] === undefined) throw badRequest('The meta value is missing.');
    return changeReview((review) => ({ meta: { ...(review.attributes['meta'] as Attributes | undefined), [key]: req.values['body'] } }))(req, services);
  },
  publishReview: changeReview((_review, services) => ({ published: true, published_at: new Date(services.now()).toISOString() })),
  unpublishReview: changeReview(() => ({ published: false })),
  enablePublicAccess: changeReview(() => ({ public_access: true })),
  disablePublicAccess: changeReview(() => ({ public_access: false })),
  getPublicReview(req, services) {
    // Public: the caller may be signed in or not, and of any team.
    const key = textValue(req, 'key');
    const review = services.entities.getByKey(REVIEW_KIND, key);
    if (!review || review.trashedAt !== null || review.attributes['public_access'] !== true || ofPurgedFacility(services, review)) {
      throw new PlatformHttpError(404, 'NOT_FOUND', `Record not found: ${REVIEW_KIND} ${key}.`, 'ARG10002');
    }
    return oneAnswer(REVIEW_KIND, reviewView(review, services, req.caller?.userId ?? 0), req.fields, REVIEW_DEFAULT_FIELDS);
  },
  deleteReview: trash,
  trashReview: trash,
  untrashReview(req, services) {
    const review = reviewOf(req, services, 'key', { trashed: true });
    return one(req, services, services.entities.setTrashed(REVIEW_KIND, review.id, false));
  },
  purgeReview(req, services) {
    services.entities.remove(REVIEW_KIND, reviewOf(req, services, 'key', { trashed: true }).id);
    return DONE;
  },

  getRecords: content(reviewRecords),
  getLevels: content(reviewLevels),
  getFloorplans: content(reviewFloorplans),
  getFloorplan: content((req, services, review) => reviewContentOne(req, services, review, FLOORPLAN_KIND)),
  getCaptures: content(reviewCaptures),
  getPanos: content(reviewPanos),
  getPano: content((req, services, review) => reviewContentOne(req, services, review, PANO_KIND)),
  ...REVIEW_NOTE_HANDLERS,
};
