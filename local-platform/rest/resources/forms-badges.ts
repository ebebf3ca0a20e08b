/**
 * Form designs, form fields, form statuses, form workflows, badges, favourites, issues and links:
 * records that keep what their callers send (read, list, create, update, delete, clear fields,
 * meta), a bulk create of designs and fields, a favourite check, and the issue reports and links.
 */
import { isRecord } from '../../../common/index.js';
import { DONE, resultAnswer } from '../answers.js';
import { notFound, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import {
  byMember,
  clearFieldsHandler,
  createHandler,
  createRecord,
  getHandler,
  invalid,
  listHandler,
  listOf,
  locate,
  metaHandlers,
  one,
  updateHandler,
  type PlainKind,
} from './plain-records.js';

export const FORM_DESIGN: PlainKind = { kind: 'form_design', defaults: ['id', 'name'], clearable: ['description'], relations: [{ member: 'form_workflow_id', kind: 'form_workflow', as: 'form_workflow' }] };
export const FORM_FIELD: PlainKind = { kind: 'form_field', defaults: ['id', 'name'], relations: [{ member: 'form_design_id', kind: 'form_design', as: 'form_design' }] };
export const FORM_STATUS: PlainKind = {
  kind: 'form_status',
  defaults: ['id', 'name'],
  clearable: ['description', 'abbreviation', 'font_color', 'bg_color'],
  relations: [{ member: 'form_workflow_id', kind: 'form_workflow', as: 'form_workflow' }],
};
export const FORM_WORKFLOW: PlainKind = { kind: 'form_workflow', defaults: ['id', 'name'], clearable: ['description'] };
export const BADGE: PlainKind = { kind: 'badge', defaults: ['id', 'name'] };
export const USER_FAVORITE: PlainKind = { kind: 'user_favorite', defaults: ['id', 'favoritable_type', 'favoritable_id', 'favoritable_key', 'app_type'] };
export const LINK: PlainKind = { kind: 'link', defaults: ['id', 'url'] };

/** Removes the record for good. */
function deleteHandler(shape: PlainKind): RestHandler {
  return (req, services) => {
    services.entities.remove(shape.kind, locate(shape, req, services).id);
    return DONE;
  };
}

function crud(shape: PlainKind, resource: string, list: string, filters: Parameters<typeof listHandler>[1] = []): ResourceHandlers {
  return {
    [`get${resource}`]: getHandler(shape),
    [`create${resource}`]: createHandler(shape, `Create${resource}Request`),
    [`update${resource}`]: updateHandler(shape, `Update${resource}Request`),
    [`delete${resource}`]: deleteHandler(shape),
    clearFields: clearFieldsHandler(shape),
    ...metaHandlers(shape),
    [list]: listHandler(shape, filters),
  };
}

/** A bulk create: one `result` entry per item, in order (the new record's id). */
function bulkCreateHandler(shape: PlainKind, model: string): RestHandler {
  return (req: RestRequest, services: RestServices) => {
    const body = bodyOf(req, model);
    const items = Array.isArray(body['items']) ? (body['items'] as unknown[]) : [];
    if (!items.every(isRecord)) throw invalid('Every item must be a JSON object.');
    const caller = callerOf(req);
    // One item refused refuses the request: none of its items is kept.
    const result = services.entities.transaction(() => items.map((item) => ({ id: createRecord(shape, services, caller, item).id })));
    return resultAnswer(result);
  };
}

export const FORM_DESIGN_HANDLERS: ResourceHandlers = {
  ...crud(FORM_DESIGN, 'FormDesign', 'getFormDesigns', [byMember('annotation_layer_id', 'annotation_layer_ids')]),
  bulkCreate: bulkCreateHandler(FORM_DESIGN, 'CreateFormDesignBulkRequest'),
  getAnnotationLayers: (req, services) => {
    locate(FORM_DESIGN, req, services);
    return resultAnswer({ data: [], pagination: { current_page: 1, total_pages: 0, total_entries: 0, per_page: 0 } });
  },
};

export const FORM_FIELD_HANDLERS: ResourceHandlers = {
  ...crud(FORM_FIELD, 'FormField', 'getFormFields', [byMember('form_design_id')]),
  bulkCreate: bulkCreateHandler(FORM_FIELD, 'CreateFormFieldBulkRequest'),
};

export const FORM_STATUS_HANDLERS: ResourceHandlers = crud(FORM_STATUS, 'FormStatus', 'getFormStatuses', [byMember('form_workflow_id')]);
export const FORM_WORKFLOW_HANDLERS: ResourceHandlers = crud(FORM_WORKFLOW, 'FormWorkflow', 'getFormWorkflows');
export const BADGE_HANDLERS: ResourceHandlers = crud(BADGE, 'Badge', 'getBadges');

/** A favourite's place in the caller's order: those never reordered come after the others. */
function placeOf(row: EntityRow): number {
  const position = row.attributes['position'];
  return typeof position === 'number' ? position : Number.POSITIVE_INFINITY;
}

/** The caller's own favourites in their order (else oldest first): another user's are theirs alone. */
function favoritesOf(req: RestRequest, services: RestServices) {
  return services.entities
    .list(USER_FAVORITE.kind, { teamId: callerOf(req).teamId, trashed: false })
    .filter((row) => row.createdBy === callerOf(req).userId)
    .sort((a, b) => placeOf(a) - placeOf(b) || a.id - b.id);
}

/** The caller's favourite of the id (the request's own by default): ARG10002 for another user's. */
function favoriteOf(req: RestRequest, services: RestServices, id: unknown = req.values['id']): EntityRow {
  const row = locate(USER_FAVORITE, { ...req, values: { ...req.values, id } }, services);
  if (row.createdBy !== callerOf(req).userId) throw notFound(USER_FAVORITE.kind, row.id);
  return row;
}

export const USER_FAVORITE_HANDLERS: ResourceHandlers = {
  favoriteCreateUserFavorite: createHandler(USER_FAVORITE, 'CreateUserFavoriteRequest'),
  favoriteGetUserFavorite: (req, services) => one(USER_FAVORITE, req, services, favoriteOf(req, services)),
  favoriteTrashUserFavorite(req, services) {
    services.entities.setTrashed(USER_FAVORITE.kind, favoriteOf(req, services).id, true);
    return DONE;
  },
  favoriteGetUserFavorites: (req, services) => listOf(USER_FAVORITE, req, services, favoritesOf(req, services), [byMember('favoritable_type'), byMember('app_type')]),
  favoriteCheckUserFavorite: (req, services) => {
    const wanted = ['favoritable_type', 'favoritable_id', 'favoritable_key', 'app_type'].filter((name) => req.values[name] !== undefined);
    const found = favoritesOf(req, services).find((row) => wanted.every((name) => row.attributes[name] === req.values[name]));
    return resultAnswer({ is_favorite: found !== undefined, id: found?.id ?? null });
  },
  favoriteReorderUserFavorites: (req, services) => {
    const body = bodyOf(req, 'ReorderUserFavoritesRequest');
    const ids = Array.isArray(body['ids']) ? (body['ids'] as unknown[]) : [];
    // Every favourite named is found first: a refused one leaves the order as it was.
    const placed = ids.flatMap((id, position) => (typeof id === 'number' ? [{ row: favoriteOf(req, services, id), position }] : []));
    for (const { row, position } of placed) services.entities.update(USER_FAVORITE.kind, row.id, { position });
    return DONE;
  },
};

export const LINK_HANDLERS: ResourceHandlers = {
  createLink: (req, services) => one(LINK, req, services, createRecord(LINK, services, callerOf(req), bodyOf(req, 'CreateLinkRequest')), 201),
};

/** The stand-in keeps no issue types or issue reports of its own: the lists are empty, a report is echoed. */
export const ISSUE_HANDLERS: ResourceHandlers = {
  getIssues: () => resultAnswer([]),
  createIssue: (req) => resultAnswer({ ...bodyOf(req, 'CreateIssueRequest') }, 201),
};

export const ISSUE_TYPE_HANDLERS: ResourceHandlers = {
  typesGetIssueTypes: () => resultAnswer([]),
};
