/**
 * Records that keep what their callers send: a record is its stored attributes, plus what every
 * answer carries (id, author, team, state, dates) and the references to the records it names (a
 * facility by `facility_key`, any other record by `<name>_id`). The resources built on this read,
 * list, create, update, trash, restore, purge, clear fields and keep meta through the functions
 * here, each under its own operation names.
 *
 * Attributes whose names begin with "_" are the stand-in's own bookkeeping (what was uploaded,
 * hashed secrets): never answered, never taken from a body.
 */
import { isRecord } from '../../../common/index.js';
import { randomUUID } from 'node:crypto';
import type { Principal } from '../../accounts/index.js';
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, textValue, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { userRef } from './workspace.js';

/** A record another one names: a facility by its key, any other record by its id. */
export interface Relation {
  /** The body and query member: `facility_key`, `bim_id`. */
  readonly member: string;
  readonly kind: string;
  /** The answer's reference attribute: `facility`, `bim`. */
  readonly as: string;
  /** The named record is the parent; a parent is set on creation and not changed afterwards. */
  readonly parent?: boolean;
}

export interface PlainKind {
  readonly kind: string;
  /** The attributes answered when a request names no `fields`. */
  readonly defaults: readonly string[];
  readonly relations?: readonly Relation[];
  /** Text members a new record must have. */
  readonly required?: readonly string[];
  /** Attributes a new record starts with, under those of the body. */
  readonly initial?: () => Attributes;
  /** Checks a create or update patch; throws an ARG10000 answer. */
  readonly check?: (patch: Attributes, creating: boolean) => void;
  /** Checks a new record's patch against the records it names; throws an ARG10000 answer. */
  readonly checkCreate?: (patch: Attributes, services: RestServices) => void;
  /** Checks an update's patch against the record it changes; throws an ARG10000 answer. */
  readonly checkUpdate?: (row: EntityRow, patch: Attributes, services: RestServices) => void;
  /** Attributes worked out for every answer. */
  readonly computed?: (row: EntityRow, services: RestServices) => Attributes;
  /** Attributes the stand-in alone sets (upload and publication states): ignored in a body. */
  readonly readOnly?: readonly string[];
  /** What `clearFields` may empty. */
  readonly clearable?: readonly string[];
  /** Addressed by a text key made on creation, not by its id. */
  readonly keyed?: boolean;
  /** Attributes `q` searches; `name` when not given. */
  readonly searchIn?: readonly string[];
}

/** Body members a caller never sets. */
const RESERVED = new Set(['id', 'user', 'team', 'permission', 'meta', 'created_at', 'updated_at', 'trashed_at', '__proto__']);

export function invalid(reason: string): PlatformHttpError {
  return new PlatformHttpError(400, 'BAD_REQUEST', reason, 'ARG10000');
}

export function isRecordId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export function wantsTrash(req: RestRequest): boolean {
  return req.values['visibility'] === 'in_trash' || req.values['visibility'] === 'in_trash_by_parent';
}

/** The record a relation names, in the caller's team: ARG10002 when there is none, ENT4000 when trashed. */
export function requireRelated(services: RestServices, teamId: number, relation: Relation, value: unknown): EntityRow {
  if (relation.member.endsWith('_key')) {
    if (typeof value !== 'string' || value === '') throw invalid(`${relation.member} must be a key.`);
    return services.entities.requireByKey(relation.kind, value, teamId);
  }
  if (!isRecordId(value)) throw invalid(`${relation.member} must be a record id.`);
  return services.entities.require(relation.kind, value, teamId);
}

function referenceOf(services: RestServices, relation: Relation, value: unknown): Attributes | null {
  if (value === undefined || value === null) return null;
  const row =
    typeof value === 'string' ? services.entities.getByKey(relation.kind, value) : isRecordId(value) ? services.entities.get(relation.kind, value) : undefined;
  if (!row) return typeof value === 'number' ? { id: value } : null;
  const ref: Attributes = { id: row.id, name: row.attributes['name'] ?? null };
  if (row.key !== null) ref['key'] = row.key;
  if (relation.kind === FACILITY_KIND && row.parentId !== null) ref['workspace_id'] = row.parentId;
  return ref;
}

export function viewOf(shape: PlainKind, row: EntityRow, services: RestServices): View {
  const attributes: Attributes = {};
  for (const [name, value] of Object.entries(row.attributes)) if (!name.startsWith('_')) attributes[name] = value;
  for (const relation of shape.relations ?? []) attributes[relation.as] = referenceOf(services, relation, row.attributes[relation.member]);
  const team = services.people.team(row.teamId);
  Object.assign(attributes, {
    id: row.id,
    ...(shape.keyed ? { key: row.key } : {}),
    state: row.trashedAt !== null ? 'trashed' : (row.attributes['state'] ?? 'created'),
    user: userRef(row.createdBy === null ? undefined : services.people.user(row.createdBy)),
    team: team ? { id: team.id, name: team.name } : null,
    created_at: row.createdAt,
    updated_at: row.updatedAt,
    trashed_at: row.trashedAt,
    ...shape.computed?.(row, services),
  });
  return { id: row.id, attributes };
}

/** One record's answer; `extra` adds attributes to this answer alone (an upload address). */
export function one(shape: PlainKind, req: RestRequest, services: RestServices, row: EntityRow, status = 200, extra: Attributes = {}): RestAnswer {
  const view = viewOf(shape, row, services);
  return oneAnswer(shape.kind, { id: view.id, attributes: { ...view.attributes, ...extra } }, req.fields, [...shape.defaults, ...Object.keys(extra)], status);
}

/** The caller's record named by the request's `id` (or `key`) member. */
export function locate(shape: PlainKind, req: RestRequest, services: RestServices, opts: { trashed?: boolean } = {}): EntityRow {
  const teamId = callerOf(req).teamId;
  if (shape.keyed) return services.entities.requireByKey(shape.kind, textValue(req, 'key'), teamId, opts);
  return services.entities.require(shape.kind, numberValue(req, 'id'), teamId, opts);
}

/** The members of a body that a record keeps, checked. */
function patchOf(shape: PlainKind, body: Attributes, creating: boolean, teamId: number, services: RestServices): Attributes {
  const patch: Attributes = {};
  const parents = new Set((shape.relations ?? []).filter((relation) => relation.parent).map((relation) => relation.member));
  for (const [name, value] of Object.entries(body)) {
    if (RESERVED.has(name) || name.startsWith('_') || value === undefined || (name === 'key' && shape.keyed)) continue;
    if ((!creating && parents.has(name)) || shape.readOnly?.includes(name)) continue;
    patch[name] = value;
  }
  for (const name of shape.required ?? []) {
    const value = patch[name];
    if (creating && (typeof value !== 'string' || value.trim() === '')) throw invalid(`${name} is required.`);
  }
  if (patch['name'] !== undefined && (typeof patch['name'] !== 'string' || patch['name'].trim() === '')) throw invalid('name must be a non-empty text.');
  for (const relation of shape.relations ?? []) {
    const value = patch[relation.member];
    if (value === undefined || value === null) continue;
    requireRelated(services, teamId, relation, value);
  }
  shape.check?.(patch, creating);
  return patch;
}

/**
 * The `checkUpdate` of records in a tree by `parent_id`: a record never hangs from itself or from
 * one below it, so the tree stays a tree.
 */
export function refuseLoops(kind: string, label: string): NonNullable<PlainKind['checkUpdate']> {
  return (row, patch, services) => {
    const seen = new Set<number>();
    for (let at: unknown = patch['parent_id']; isRecordId(at) && !seen.has(at); ) {
      if (at === row.id) throw invalid(`The ${label} ${row.id} cannot hang from itself or from one below it.`);
      seen.add(at);
      at = services.entities.get(kind, at)?.attributes['parent_id'];
    }
  };
}

export function createRecord(shape: PlainKind, services: RestServices, caller: Principal, body: Attributes): EntityRow {
  const patch = patchOf(shape, body, true, caller.teamId, services);
  shape.checkCreate?.(patch, services);
  const parent = (shape.relations ?? []).find((relation) => relation.parent);
  let parentId: number | undefined;
  if (parent) {
    if (patch[parent.member] === undefined || patch[parent.member] === null) throw invalid(`${parent.member} is required.`);
    parentId = requireRelated(services, caller.teamId, parent, patch[parent.member]).id;
  }
  return services.entities.create(shape.kind, {
    teamId: caller.teamId,
    createdBy: caller.userId,
    parentId,
    key: shape.keyed ? randomUUID() : undefined,
    attributes: { ...shape.initial?.(), ...patch, meta: {} },
  });
}

export function updateRecord(shape: PlainKind, services: RestServices, caller: Principal, row: EntityRow, body: Attributes): EntityRow {
  const patch = patchOf(shape, body, false, caller.teamId, services);
  shape.checkUpdate?.(row, patch, services);
  return services.entities.update(shape.kind, row.id, patch);
}

export function createHandler(shape: PlainKind, model: string): RestHandler {
  return (req, services) => one(shape, req, services, createRecord(shape, services, callerOf(req), bodyOf(req, model)), 201);
}

export function getHandler(shape: PlainKind): RestHandler {
  return (req, services) => one(shape, req, services, locate(shape, req, services));
}

export function updateHandler(shape: PlainKind, model: string): RestHandler {
  return (req, services) => one(shape, req, services, updateRecord(shape, services, callerOf(req), locate(shape, req, services), bodyOf(req, model)));
}

/** Deleting, like trashing, moves the record to the trash; it can be restored until it is purged. */
export function trashHandler(shape: PlainKind): RestHandler {
  return (req, services) => {
    services.entities.setTrashed(shape.kind, locate(shape, req, services).id, true);
    return DONE;
  };
}

export function untrashHandler(shape: PlainKind): RestHandler {
  return (req, services) => one(shape, req, services, services.entities.setTrashed(shape.kind, locate(shape, req, services, { trashed: true }).id, false));
}

export function purgeHandler(shape: PlainKind): RestHandler {
  return (req, services) => {
    services.entities.remove(shape.kind, locate(shape, req, services, { trashed: true }).id);
    return DONE;
  };
}

/** Empties those of the listed attributes that may be emptied; the rest are left alone. */
export function clearFieldsHandler(shape: PlainKind): RestHandler {
  return (req, services) => {
    const row = locate(shape, req, services);
    const patch: Attributes = {};
    for (const name of req.fields ?? []) if (shape.clearable?.includes(name)) patch[name] = null;
    services.entities.update(shape.kind, row.id, patch);
    return DONE;
  };
}

export function publishHandler(shape: PlainKind, published: boolean): RestHandler {
  return (req, services) => {
    const row = locate(shape, req, services);
    const stamp = new Date(services.now()).toISOString();
    return one(shape, req, services, services.entities.update(shape.kind, row.id, { published_at: published ? stamp : null }));
  };
}

/** Narrows a list by one request member. */
export type RowFilter = (row: EntityRow, req: RestRequest) => boolean;

function valuesOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/**
 * When the member is sent: the record's attribute (by default of the same name) equals it, or,
 * for a list member, equals one of its values or (a list attribute) shares one with it. An empty
 * list narrows nothing.
 */
export function byMember(member: string, attribute = member): RowFilter {
  return (row, req) => {
    const wanted = req.values[member];
    if (wanted === undefined || (Array.isArray(wanted) && wanted.length === 0)) return true;
    const have = valuesOf(row.attributes[attribute]);
    return valuesOf(wanted).some((value) => have.includes(value));
  };
}

/** The preset filters of `p_filter`: "published", "unpublished"; "include_default" narrows nothing. */
export const byPublication: RowFilter = (row, req) => {
  const presets = Array.isArray(req.values['p_filter']) ? (req.values['p_filter'] as unknown[]) : [];
  const published = typeof row.attributes['published_at'] === 'string';
  if (presets.includes('published') && !published) return false;
  if (presets.includes('unpublished') && published) return false;
  return true;
};

export function listOf(shape: PlainKind, req: RestRequest, services: RestServices, rows: readonly EntityRow[], filters: readonly RowFilter[] = []): RestAnswer {
  const kept = rows.filter((row) => filters.every((keep) => keep(row, req)));
  const views = kept.map((row) => viewOf(shape, row, services));
  return listAnswer(shape.kind, views, { ...req.values, fields: req.fields }, shape.defaults, shape.searchIn);
}

/** A list of the caller's records (in the trash when asked), narrowed by the filters. */
export function listHandler(shape: PlainKind, filters: readonly RowFilter[] = []): RestHandler {
  return (req, services) => {
    const rows = services.entities.list(shape.kind, { teamId: callerOf(req).teamId, trashed: wantsTrash(req) });
    return listOf(shape, req, services, rows, filters);
  };
}

function metaOf(row: EntityRow): Attributes {
  const meta = row.attributes['meta'];
  return isRecord(meta) ? (meta as Attributes) : {};
}

/**
 * `getMeta` and `getMetaByKey` answer the record (its `meta` as `fields` asks), `updateMeta`
 * replaces the whole meta object and `updateMetaByKey` sets one entry. `find` names the record
 * (the request's own record by default).
 */
export function metaHandlers(
  shape: PlainKind,
  find: (req: RestRequest, services: RestServices) => EntityRow = (req, services) => locate(shape, req, services),
): Record<'getMeta' | 'getMetaByKey' | 'updateMeta' | 'updateMetaByKey', RestHandler> {
  return {
    getMeta: (req, services) => one(shape, req, services, find(req, services)),
    getMetaByKey(req, services) {
      const row = find(req, services);
      const key = textValue(req, 'meta_key');
      if (!Object.hasOwn(metaOf(row), key)) throw invalid(`The meta has no entry "${key}".`);
      return one(shape, req, services, row);
    },
    updateMeta(req, services) {
      const row = find(req, services);
      const body = req.values['body'];
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalid('The meta must be a JSON object.');
      return one(shape, req, services, services.entities.update(shape.kind, row.id, { meta: body }));
    },
    updateMetaByKey(req, services) {
      const row = find(req, services);
      const key = textValue(req, 'meta_key');
      if (req.values['body'] === undefined) throw invalid('The meta entry is missing.');
      // A computed key is an own property whatever its name ("__proto__" included).
      return one(shape, req, services, services.entities.update(shape.kind, row.id, { meta: { ...metaOf(row), [key]: req.values['body'] } }));
    },
  };
}
