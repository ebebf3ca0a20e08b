/**
 * The facilities of a team's workspaces, addressed by their text key: create, read, list (by
 * workspace), update, trash, untrash, purge, clear fields and the key-value meta. A facility is a
 * record of the kind "facility" whose parent is its workspace.
 *
 * Uploads go only into a facility whose workspace is neither locked nor suspended: the window
 * checks that before it uploads, and the records the upload road creates here are refused too.
 */
import { isRecord } from '../../../common/index.js';
import { randomBytes } from 'node:crypto';
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, textValue, type ResourceHandlers, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { badRequest, commonAttributes, optionalObject, requireNamed, requireText, wantsTrash } from './placement.js';
import { WORKSPACE_KIND } from './workspace.js';

export const FACILITY_DEFAULT_FIELDS = ['id', 'key', 'name', 'georeference', 'use_georeference', 'project_version', 'meta'];
/**
 * The fields `clearFields` may set to null; each of them may be empty on a facility, unlike the
 * name.
 */
const CLEARABLE = ['description', 'georeference'];

/** The workspace of a facility, when it has one. */
function workspaceOf(services: RestServices, facility: EntityRow): EntityRow | undefined {
  // The parent id is tested first because a facility without a workspace is allowed here and gives
  // undefined.
  return facility.parentId === null ? undefined : services.entities.get(WORKSPACE_KIND, facility.parentId);
}

/** Refuses to add records to a facility whose workspace is locked or suspended. */
export function refuseLockedWorkspace(services: RestServices, facility: EntityRow | undefined): void {
  // With no facility, or one without a workspace, `lock` stays undefined and nothing is refused,
  // so a caller that needs a facility has to check for it separately.
  const workspace = facility ? workspaceOf(services, facility) : undefined;
  const lock = workspace?.attributes['lock_state'];
  if (lock === 'locked' || lock === 'suspended') {
    // The `!` holds because `lock` can equal one of the two texts only when a workspace was found.
    throw new PlatformHttpError(403, 'WORKSPACE_LOCKED', `The workspace ${workspace!.id} is ${lock}; nothing can be uploaded to it.`);
  }
}

/**
 * The order of the spreads matters: the defaults come first, stored attributes replace them, and
 * the values derived from the row come last and win. `project_version` falls back from the
 * facility to its workspace and then to 5, so a facility without one in a workspace at 4 answers
 * 4.
 */
function facilityView(row: EntityRow, services: RestServices, callerId: number): View {
  const workspace = workspaceOf(services, row);
  return {
    id: row.id,
    attributes: {
      description: null,
      georeference: null,
      use_georeference: false,
      meta: {},
      ...row.attributes,
      ...commonAttributes(row, services, callerId),
      key: row.key,
      project_version: row.attributes['project_version'] ?? workspace?.attributes['project_version'] ?? 5,
      workspace: workspace ? { id: workspace.id, name: workspace.attributes['name'] ?? null } : null,
      state: row.trashedAt === null ? 'created' : 'trashed',
    },
  };
}

/**
 * The common ending of the handlers that answer a single facility, so they share one view and one
 * set of default fields; only creation passes another status, 201.
 */
function one(req: RestRequest, services: RestServices, row: EntityRow, status = 200): RestAnswer {
  return oneAnswer(FACILITY_KIND, facilityView(row, services, callerOf(req).userId), req.fields, FACILITY_DEFAULT_FIELDS, status);
}

/**
 * The lookup is bound to the caller's team. Handlers that work on a trashed facility have to pass
 * `trashed: true`.
 */
function target(req: RestRequest, services: RestServices, opts: { trashed?: boolean } = {}): EntityRow {
  return services.entities.requireByKey(FACILITY_KIND, textValue(req, 'key'), callerOf(req).teamId, opts);
}

/**
 * Builds the patch from four known fields only, so anything else in the body is dropped. An absent
 * field stays out of the patch and keeps its stored value; creation and update share this.
 */
function edits(body: Record<string, unknown>): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  if (body['name'] !== undefined) patch['name'] = requireText(body, 'name');
  if (body['description'] !== undefined) {
    // Null is let through on purpose of the check, as it is how an update empties the description.
    if (body['description'] !== null && typeof body['description'] !== 'string') throw badRequest('description must be a text.');
    patch['description'] = body['description'];
  }
  const georeference = optionalObject(body, 'georeference');
  // An absent or null georeference never reaches the patch, so emptying a stored one goes through
  // `clearFields`.
  if (georeference) patch['georeference'] = georeference;
  if (body['use_georeference'] !== undefined) {
    if (typeof body['use_georeference'] !== 'boolean') throw badRequest('use_georeference must be true or false.');
    patch['use_georeference'] = body['use_georeference'];
  }
  return patch;
}

/** A new facility key: text, unique, and safe in a path. */
function newKey(services: RestServices): string {
  // Six random bytes give twelve hex digits after the "f", a key of 13 characters. The loop draws
  // again if the key is taken; the lookup names no team, because keys have to be unique across
  // teams.
  for (;;) {
    const key = `f${randomBytes(6).toString('hex')}`;
    if (!services.entities.getByKey(FACILITY_KIND, key)) return key;
  }
}

/**
 * Answers an empty object when no meta is stored or it is not a record, so callers can spread it
 * or look up a key without a test.
 */
function metaOf(row: EntityRow): Record<string, unknown> {
  const meta = row.attributes['meta'];
  return isRecord(meta) ? (meta as Record<string, unknown>) : {};
}

/**
 * These belong to facilities, which are found by text key, and are not the factory of the same
 * name in plain-records.js.
 */
const metaHandlers: Record<'getMeta' | 'getMetaByKey' | 'updateMeta' | 'updateMetaByKey', RestHandler> = {
  getMeta: (req, services) => one(req, services, target(req, services)),
  getMetaByKey(req, services) {
    const row = target(req, services);
    const key = textValue(req, 'meta_key');
    // `Object.hasOwn` keeps inherited names such as `toString` from counting as meta values. When
    // the key exists, the answer is the whole facility and not the single value.
    if (!Object.hasOwn(metaOf(row), key)) throw badRequest(`The meta has no value "${key}".`);
    return one(req, services, row);
  },
  updateMeta(req, services) {
    const row = target(req, services);
    const body = req.values['body'];
    // Null and arrays are ruled out by name, since `typeof` gives "object" for both.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The meta must be a JSON object.');
    // Replaces the whole meta: with `{ a: 1, b: 2 }` stored, a body of `{ b: 3 }` leaves `{ b: 3
    // }`.
    return one(req, services, services.entities.update(FACILITY_KIND, row.id, { meta: body }));
  },
  updateMetaByKey(req, services) {
    const row = target(req, services);
    const key = textValue(req, 'meta_key');
    // Only an absent value is refused; null, false and 0 can be stored.
    if (req.values['body'] === undefined) throw badRequest('The meta value is missing.');
    // Spreads the stored meta first, so the other keys stay: setting `b` to 3 on `{ a: 1, b: 2 }`
    // gives `{ a: 1, b: 3 }`.
    return one(req, services, services.entities.update(FACILITY_KIND, row.id, { meta: { ...metaOf(row), [key]: req.values['body'] } }));
  },
};

export const FACILITY_HANDLERS: ResourceHandlers = {
  createFacility(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateFacilityRequest');
    const workspace = requireNamed(req, services, WORKSPACE_KIND, body, 'workspace_id');
    const patch = edits(body);
    // `edits` accepts a body without a name because updates use it too, so creation has to ask for
    // one itself.
    if (patch['name'] === undefined) throw badRequest('A facility needs a name.');
    // The workspace's `project_version` is copied at creation, so a later change of the workspace
    // does not move this facility. `edits` never yields that field, so the spread after it cannot
    // replace it.
    const row = services.entities.create(FACILITY_KIND, {
      teamId: caller.teamId,
      key: newKey(services),
      parentId: workspace.id,
      createdBy: caller.userId,
      attributes: { project_version: workspace.attributes['project_version'] ?? 5, ...patch },
    });
    return one(req, services, row, 201);
  },
  getFacility: (req, services) => one(req, services, target(req, services)),
  getFacilities(req, services) {
    const caller = callerOf(req);
    const workspaceId = req.values['workspace_id'];
    // Without a numeric `workspace_id` the parent is left undefined and the list covers the whole
    // team.
    const rows = services.entities.list(FACILITY_KIND, {
      teamId: caller.teamId,
      parentId: typeof workspaceId === 'number' ? workspaceId : undefined,
      trashed: wantsTrash(req),
    });
    const views = { rows, view: (row: EntityRow) => facilityView(row, services, caller.userId) };
    return listAnswer(FACILITY_KIND, views, { ...req.values, fields: req.fields }, FACILITY_DEFAULT_FIELDS, ['name', 'description']);
  },
  updateFacility(req, services) {
    const row = target(req, services);
    return one(req, services, services.entities.update(FACILITY_KIND, row.id, edits(bodyOf(req, 'UpdateFacilityRequest'))));
  },
  clearFields(req, services) {
    const row = target(req, services);
    const patch: Record<string, unknown> = {};
    // Names that cannot be cleared are passed over without an error: asking for `description` and
    // `name` gives a patch of `{ description: null }`.
    for (const name of req.fields ?? []) if (CLEARABLE.includes(name)) patch[name] = null;
    services.entities.update(FACILITY_KIND, row.id, patch);
    return DONE;
  },
  trashFacility(req, services) {
    services.entities.setTrashed(FACILITY_KIND, target(req, services).id, true);
    return DONE;
  },
  untrashFacility(req, services) {
    // The facility to restore lies in the trash, so the lookup has to ask for trashed ones;
    // `purgeFacility` does the same.
    const row = target(req, services, { trashed: true });
    return one(req, services, services.entities.setTrashed(FACILITY_KIND, row.id, false));
  },
  purgeFacility(req, services) {
    services.entities.remove(FACILITY_KIND, target(req, services, { trashed: true }).id);
    return DONE;
  },
  ...metaHandlers,
};
