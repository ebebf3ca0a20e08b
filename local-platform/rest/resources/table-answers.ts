/**
 * Answers for the operations no resource module serves by hand, worked out from the operation's
 * own table row: its method, its path and its reply kind.
 *
 * The path names the records: each `/<collection>/{member}` pair is one record of the collection's
 * kind (`/reviews/{review_key}/measurements/{id}` is a review, then a measurement kept under it),
 * looked up in the caller's team (another team's record is "no such record"). What follows the
 * last record says what is done to it:
 *
 * - nothing: GET answers the record, PATCH/PUT lays the body over it, DELETE removes it;
 * - a collection (`/comments`): GET lists the records kept under it, POST makes one there;
 * - `publish` / `unpublish`, `archive` / `unarchive`, `measure_ready` (POST / DELETE): the state
 *   is set and the record answered; `trash` / `safe_trash`: the record is trashed;
 * - `meta`, `meta/{meta_key}`: the record's meta (or one of its values), read or laid over;
 * - `clear_fields`: the listed fields are cleared; `position`: the body is laid over the record;
 * - `share` / `unshare`: the people named in the body are added to (removed from) its members,
 *   which are answered; `members`, `review_members`: its members;
 * - `upload_url`, `upload_credentials`, `download`: an object-storage address or credentials below
 *   the record's prefix (501 while no storage is attached, as for every upload);
 * - `check_uploading`, `uploading`: the upload state of the record's resource;
 * - any other verb: the body is laid over the record (an item reply) or taken as done.
 */
import { isRecord } from '../../../common/index.js';
import type { OperationSpec, ResourceTable } from '../../../api/tables/index.js';
import { DONE, listAnswer, oneAnswer, resultAnswer, type RestAnswer, type View } from '../answers.js';
import { notFound, type Attributes, type EntityRow } from '../entity-store.js';
import { callerOf, type ResourceHandlers, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { badRequest } from './placement.js';
import { issueCredentials, requirePresigned } from './upload-storage.js';
import { namedIds } from './user-views.js';

/** Kinds the stand-in keeps, so a collection under another record names the same records. */
const KNOWN_KINDS = new Set([
  'aerial_map', 'aerial_photo', 'annotation', 'annotation_attachment', 'annotation_comment', 'annotation_layer', 'asset',
  'asset_category', 'asset_instance', 'asset_instance_attachment', 'asset_instance_comment', 'bim', 'bim_reference',
  'bim_revision', 'bookmark', 'building', 'capture', 'category', 'cluster', 'entity_parameter', 'facility', 'floorplan',
  'group', 'integration', 'level', 'mesh', 'ostrel', 'pano', 'phase', 'pointcloud', 'record', 'reference', 'review',
  'room', 'sketch', 'task', 'texture', 'texture_attachment', 'video', 'workarea', 'workarea_group', 'workflow',
]);

/** Path members that name something of a record rather than a record. */
const NAME_MEMBERS = new Set(['kind', 'meta_key']);

const IRREGULAR: Readonly<Record<string, string>> = { facilities: 'facility', meshes: 'mesh', spacetimes: 'spacetime', statuses: 'status' };

export function singular(collection: string): string {
  if (IRREGULAR[collection]) return IRREGULAR[collection];
  if (collection.endsWith('ies')) return `${collection.slice(0, -3)}y`;
  if (collection.endsWith('s')) return collection.slice(0, -1);
  return collection;
}

/** The kind of a collection's records, under a record of `parentKind` when there is one. */
export function kindOfCollection(collection: string, parentKind: string | undefined): string {
  const name = singular(collection);
  if (parentKind !== undefined && KNOWN_KINDS.has(`${parentKind}_${name}`)) return `${parentKind}_${name}`;
  if (KNOWN_KINDS.has(name) || parentKind === undefined) return name;
  return `${parentKind}_${name}`;
}

interface PathStep {
  /** A collection followed by a record member. */
  readonly record?: { kind: string; member: string };
  readonly literal?: string;
  /** A name member (`{kind}`, `{meta_key}`). */
  readonly name?: string;
}

/** The operation's path as record steps, then the steps after the last record. */
export function stepsOf(op: OperationSpec): { records: Array<{ kind: string; member: string }>; tail: PathStep[] } {
  const parts = op.path.split('/').filter((part) => part !== '');
  const steps: PathStep[] = [];
  let parentKind: string | undefined;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const next = parts[i + 1];
    const member = next?.match(/^\{(\w+)\}$/)?.[1];
    if (!part.startsWith('{') && member !== undefined && !NAME_MEMBERS.has(member)) {
      const kind = kindOfCollection(part, parentKind);
      steps.push({ record: { kind, member } });
      parentKind = kind;
      i++;
    } else if (part.startsWith('{')) {
      steps.push({ name: part.slice(1, -1) });
    } else {
      steps.push({ literal: part });
    }
  }
  let last = -1;
  steps.forEach((step, index) => {
    if (step.record) last = index;
  });
  return {
    records: steps.slice(0, last + 1).flatMap((step) => (step.record ? [step.record] : [])),
    tail: steps.slice(last + 1),
  };
}

/**
 * The record a path member names. One kept under another record of the parent's kind than the
 * path's (a comment of another annotation), or lying in another facility than the path's record
 * (an annotation of another facility under a review), is not the path's: "no such record".
 */
function findRecord(services: RestServices, teamId: number, kind: string, value: unknown, parent: EntityRow | undefined): EntityRow {
  const found = findAnyRecord(services, teamId, kind, value, parent);
  if (!parent || found.parentId === null || found.parentId === parent.id) return found;
  const entities = services.entities;
  const underAnother = entities.get(parent.kind, found.parentId) !== undefined;
  const inAnotherFacility =
    parent.parentId !== null && found.parentId !== parent.parentId && entities.get(FACILITY_KIND, parent.parentId) !== undefined && entities.get(FACILITY_KIND, found.parentId) !== undefined;
  if (underAnother || inAnotherFacility) throw notFound(kind, String(value));
  return found;
}

function findAnyRecord(services: RestServices, teamId: number, kind: string, value: unknown, parent: EntityRow | undefined): EntityRow {
  const entities = services.entities;
  if (typeof value === 'number') return entities.require(kind, value, teamId);
  const text = String(value);
  if (/^\d+$/.test(text) && entities.get(kind, Number(text))) return entities.require(kind, Number(text), teamId);
  const byKey = entities.getByKey(kind, text);
  if (byKey && byKey.teamId === teamId) return entities.requireByKey(kind, text, teamId);
  if (parent) {
    const child = entities
      .list(kind, { teamId, parentId: parent.id })
      .find((row) => row.key === text || row.attributes['key'] === text || row.attributes['provider'] === text);
    if (child) return child;
  }
  throw notFound(kind, text);
}

function bodyOfRequest(req: RestRequest): Attributes {
  const body: Attributes = {};
  for (const member of req.op.members) {
    if (member.in !== 'body' && member.in !== 'form') continue;
    const value = req.values[member.name];
    if (isRecord(value)) Object.assign(body, value);
    else if (value !== undefined) body[member.name] = value;
  }
  return body;
}

/**
 * The records a record names by `<name>_id`, answered as `<name>: {id}` beside the id, as the
 * platform answers them (a measurement's `level` and `record`); an attribute of that name wins.
 */
function referencesOf(attributes: Attributes): Attributes {
  const refs: Attributes = {};
  for (const [name, value] of Object.entries(attributes)) {
    const base = name.endsWith('_id') ? name.slice(0, -3) : '';
    if (base === '' || base === 'parent' || Object.hasOwn(attributes, base)) continue;
    if (typeof value === 'number') refs[base] = { id: value };
    else if (value === null) refs[base] = null;
  }
  return refs;
}

function viewOf(row: EntityRow): View {
  const parent = row.parentId === null ? {} : { parent_id: row.parentId };
  return {
    id: row.id,
    attributes: {
      ...referencesOf(row.attributes),
      ...row.attributes,
      ...parent,
      id: row.id,
      ...(row.key === null ? {} : { key: row.key }),
      created_at: row.createdAt,
      updated_at: row.updatedAt,
      ...(row.trashedAt === null ? {} : { trashed_at: row.trashedAt }),
    },
  };
}

function recordAnswer(req: RestRequest, row: EntityRow, status = 200): RestAnswer {
  const view = viewOf(row);
  if (req.op.reply === 'item') return oneAnswer(row.kind, view, req.fields, Object.keys(view.attributes), status);
  return resultAnswer(view.attributes, status);
}

/**
 * The `<name>_ids` lists of a list query: a record is kept when its `<name>_id` is one of the
 * list's ids (a review's measurements of some levels, or of some aerial maps); an empty list
 * narrows nothing.
 */
function byIdLists(req: RestRequest): (row: EntityRow) => boolean {
  const lists: Array<[string, unknown[]]> = [];
  for (const member of req.op.members) {
    if (member.in !== 'query' || !member.name.endsWith('_ids')) continue;
    const value = req.values[member.name];
    if (Array.isArray(value) && value.length > 0) lists.push([`${member.name.slice(0, -4)}_id`, value]);
  }
  return (row) => lists.every(([name, ids]) => ids.includes(row.attributes[name]));
}

function childrenAnswer(req: RestRequest, services: RestServices, kind: string, parent: EntityRow | undefined): RestAnswer {
  const teamId = callerOf(req).teamId;
  const rows = services.entities
    .list(kind, { teamId, ...(parent ? { parentId: parent.id } : {}), trashed: req.values['trashed'] === true })
    .filter(byIdLists(req));
  const views = rows.map(viewOf);
  const defaults = [...new Set(views.flatMap((view) => Object.keys(view.attributes)))];
  if (req.op.reply === 'list') return listAnswer(kind, views, { ...req.values, fields: req.fields }, defaults);
  return resultAnswer(views.map((view) => view.attributes));
}

function membersOf(row: EntityRow): Attributes[] {
  const members = row.attributes['members'];
  return Array.isArray(members) ? members.filter(isRecord) : [];
}

function peopleIn(body: Attributes): Attributes[] {
  const out: Attributes[] = [];
  for (const name of ['emails', 'user_ids', 'group_ids']) {
    const value = body[name];
    if (!Array.isArray(value)) continue;
    for (const item of value) out.push({ [name === 'emails' ? 'email' : name === 'user_ids' ? 'user_id' : 'group_id']: item, role: body['role'] ?? null });
  }
  return out;
}

/** A member list's `user_ids` and `group_ids` leave in the members of those users and groups; neither sent, every member. */
function namedIn(req: RestRequest): (member: Attributes) => boolean {
  const { userIds, groupIds } = namedIds(req);
  if (userIds.length === 0 && groupIds.length === 0) return () => true;
  const named = (ids: readonly number[], id: unknown): boolean => typeof id === 'number' && ids.includes(id);
  return (member) => named(userIds, member['user_id']) || named(groupIds, member['group_id']);
}

function sameMember(a: Attributes, b: Attributes): boolean {
  return ['email', 'user_id', 'group_id'].some((name) => a[name] !== undefined && a[name] === b[name]);
}

function membersAnswer(req: RestRequest, members: readonly Attributes[]): RestAnswer {
  const views = members.map((member, index) => ({ id: index + 1, attributes: { id: index + 1, ...member } }));
  const defaults = ['id', 'email', 'user_id', 'group_id', 'role'];
  if (req.op.reply === 'list') return listAnswer('member', views, { ...req.values, fields: req.fields }, defaults, ['email']);
  return resultAnswer(views.map((view) => view.attributes));
}

function prefixOf(row: EntityRow): string {
  return `${row.kind}s/${row.id}/`;
}

function metaOf(row: EntityRow): Attributes {
  const meta = row.attributes['meta'];
  return isRecord(meta) ? meta : {};
}

function metaAnswer(req: RestRequest, row: EntityRow, meta: unknown): RestAnswer {
  if (req.op.reply === 'item') return oneAnswer('meta', { id: row.id, attributes: isRecord(meta) ? meta : { value: meta } }, req.fields, Object.keys(isRecord(meta) ? meta : { value: meta }));
  return resultAnswer(meta ?? null);
}

/** What an operation with a record at its end does after the record (see the module's text). */
function onRecord(req: RestRequest, services: RestServices, record: EntityRow, path: readonly PathStep[]): RestAnswer | Promise<RestAnswer> {
  const entities = services.entities;
  // `/reviews/{key}/facility/meta`: the record's parent, named by its kind.
  const first = path[0]?.literal;
  const parent = first !== undefined && path.length > 1 && record.parentId !== null ? entities.get(first, record.parentId) : undefined;
  const row = parent ?? record;
  const tail = parent ? path.slice(1) : path;
  const body = bodyOfRequest(req);
  const now = new Date(services.now()).toISOString();
  const names = tail.flatMap((step) => (step.literal ? [step.literal] : []));
  const verb = names[names.length - 1];
  const resourceKind = tail.find((step) => step.name === 'kind') ? String(req.values['kind']) : undefined;
  // The kind names an object below the record's prefix: a plain name, never a path.
  if (resourceKind !== undefined && !/^[A-Za-z0-9_.-]+$/.test(resourceKind.replace(/\.\./g, '/'))) throw badRequest('kind must be a plain name.');
  const metaKey = tail.find((step) => step.name === 'meta_key') ? String(req.values['meta_key']) : undefined;

  if (tail.length === 0) {
    if (req.op.method === 'DELETE') {
      entities.remove(row.kind, row.id);
      return DONE;
    }
    if (req.op.method === 'GET') return recordAnswer(req, row);
    return recordAnswer(req, entities.update(row.kind, row.id, body));
  }
  if (names.includes('meta')) {
    const meta = metaOf(row);
    if (req.op.method === 'GET') return metaAnswer(req, row, metaKey === undefined ? meta : meta[metaKey]);
    // The body is the entry itself (any JSON value), or the whole meta in place of the old one.
    const sent = req.op.members.find((member) => member.in === 'body');
    const value = sent === undefined ? body : req.values[sent.name];
    if (value === undefined) throw badRequest('The meta value is missing.');
    if (metaKey === undefined && !isRecord(value)) throw badRequest('The meta must be a JSON object.');
    const next = metaKey === undefined ? (value as Attributes) : { ...meta, [metaKey]: value };
    entities.update(row.kind, row.id, { meta: next });
    return metaAnswer(req, row, metaKey === undefined ? next : next[metaKey]);
  }
  switch (verb) {
    case 'publish':
    case 'unpublish':
      return recordAnswer(req, entities.update(row.kind, row.id, { published_at: verb === 'publish' ? now : null, published: verb === 'publish' }));
    case 'archive':
    case 'unarchive':
      return recordAnswer(req, entities.update(row.kind, row.id, { archived_at: verb === 'archive' ? now : null, archived: verb === 'archive' }));
    case 'measure_ready':
      return recordAnswer(req, entities.update(row.kind, row.id, { measure_ready: req.op.method !== 'DELETE' }));
    case 'trash':
    case 'safe_trash':
      entities.setTrashed(row.kind, row.id, true);
      return DONE;
    case 'untrash':
      return recordAnswer(req, entities.setTrashed(row.kind, row.id, false));
    case 'purge':
      entities.remove(row.kind, row.id);
      return DONE;
    case 'clear_fields': {
      const fields = Array.isArray(body['fields']) ? body['fields'] : Array.isArray(req.values['fields']) ? (req.values['fields'] as unknown[]) : [];
      const patch: Attributes = {};
      for (const name of fields) if (typeof name === 'string' && name !== 'id') patch[name] = null;
      entities.update(row.kind, row.id, patch);
      return DONE;
    }
    case 'share':
    case 'unshare': {
      const named = peopleIn(body);
      const kept = membersOf(row).filter((member) => !named.some((other) => sameMember(member, other)));
      const members = verb === 'share' ? [...kept, ...named] : kept;
      entities.update(row.kind, row.id, { members });
      return membersAnswer(req, members);
    }
    case 'members':
    case 'review_members':
      return membersAnswer(req, membersOf(row).filter(namedIn(req)));
    case 'upload_url': {
      const objectKey = `${prefixOf(row)}${resourceKind ?? names.filter((name) => name !== 'upload_url').join('_') ?? 'file'}`;
      const address = requirePresigned(services, objectKey.endsWith('/') ? `${objectKey}file` : objectKey);
      const updated = entities.update(row.kind, row.id, { upload_state: 'uploading' });
      const view = viewOf(updated);
      view.attributes = { ...view.attributes, upload_url: address };
      if (req.op.reply === 'item') return oneAnswer(row.kind, view, req.fields, Object.keys(view.attributes));
      return resultAnswer({ upload_url: address });
    }
    case 'upload_credentials':
      entities.update(row.kind, row.id, { upload_state: 'uploading' });
      return resultAnswer(issueCredentials(services, prefixOf(row)));
    case 'download':
      return resultAnswer({ url: requirePresigned(services, `${prefixOf(row)}${resourceKind ?? 'file'}`) });
    case 'check_uploading':
    case 'uploading': {
      const state = row.attributes['upload_state'] === 'uploading' ? 'uploaded' : (row.attributes['upload_state'] ?? 'none');
      const updated = req.op.method === 'POST' ? entities.update(row.kind, row.id, { upload_state: state }) : row;
      if (req.op.reply === 'item') return recordAnswer(req, updated);
      return resultAnswer({ kind: resourceKind ?? null, upload_state: updated.attributes['upload_state'] ?? 'none', uploading: updated.attributes['upload_state'] === 'uploading' });
    }
    case 'voxels':
      return resultAnswer({ voxels: Array.isArray(row.attributes['voxels']) ? row.attributes['voxels'] : [] });
    default:
      break;
  }
  // A collection of records kept under this one, or a plain verb.
  if (verb !== undefined && tail.length === 1 && (req.op.reply === 'list' || req.op.method === 'GET' || (req.op.method === 'POST' && req.op.reply === 'item'))) {
    const kind = kindOfCollection(verb, row.kind);
    if (req.op.method === 'POST') {
      const key = typeof body['key'] === 'string' ? body['key'] : undefined;
      const created = entities.create(kind, {
        teamId: row.teamId,
        parentId: row.id,
        createdBy: callerOf(req).userId,
        ...(key !== undefined && !entities.getByKey(kind, key) ? { key } : {}),
        attributes: body,
      });
      return recordAnswer(req, created, 201);
    }
    if (req.op.reply === 'list' || req.op.method === 'GET') {
      if (req.op.reply === 'item' || req.op.reply === undefined) {
        const own = row.attributes[verb];
        if (req.op.reply === 'item') return oneAnswer(verb, { id: row.id, attributes: isRecord(own) ? own : {} }, req.fields, Object.keys(isRecord(own) ? own : {}));
        return resultAnswer(own ?? null);
      }
      return childrenAnswer(req, services, kind, row);
    }
  }
  if (req.op.method === 'GET') {
    if (req.op.reply === 'list') return childrenAnswer(req, services, kindOfCollection(verb ?? row.kind, row.kind), row);
    const own = verb === undefined ? undefined : row.attributes[verb];
    if (req.op.reply === 'item') return oneAnswer(verb ?? row.kind, { id: row.id, attributes: isRecord(own) ? own : {} }, req.fields, Object.keys(isRecord(own) ? own : {}));
    return resultAnswer(own ?? null);
  }
  if (req.op.method === 'PATCH' || req.op.method === 'PUT') {
    const merged = verb === undefined ? body : { [verb]: { ...(isRecord(row.attributes[verb]) ? row.attributes[verb] : {}), ...body } };
    const updated = entities.update(row.kind, row.id, merged);
    if (req.op.reply === 'item' && verb !== undefined && names.length > 0 && req.op.path.endsWith(verb) && isRecord(updated.attributes[verb])) {
      const own = updated.attributes[verb];
      return oneAnswer(verb, { id: row.id, attributes: own }, req.fields, Object.keys(own));
    }
    return req.op.reply === 'list' ? childrenAnswer(req, services, kindOfCollection(verb ?? row.kind, row.kind), row) : recordAnswer(req, updated);
  }
  if (req.op.reply === 'list') return childrenAnswer(req, services, kindOfCollection(verb ?? row.kind, row.kind), row);
  if (req.op.reply === 'item') return recordAnswer(req, Object.keys(body).length > 0 ? entities.update(row.kind, row.id, body) : row);
  return DONE;
}

/** An operation without a record in its path (`/reviews/bulk_share`): the body's records are taken as done. */
function onCollection(req: RestRequest, services: RestServices, tail: readonly PathStep[]): RestAnswer {
  const names = tail.flatMap((step) => (step.literal ? [step.literal] : []));
  if (req.op.method === 'GET' || req.op.reply === 'list') return childrenAnswer(req, services, singular(names[0] ?? 'record'), undefined);
  return DONE;
}

export function tableAnswerHandler(op: OperationSpec): RestHandler {
  const { records, tail } = stepsOf(op);
  return (req, services) => {
    const teamId = callerOf(req).teamId;
    let row: EntityRow | undefined;
    for (const step of records) row = findRecord(services, teamId, step.kind, req.values[step.member], row);
    return row ? onRecord(req, services, row, tail) : onCollection(req, services, tail);
  };
}

/** The resource's own handlers, with a table answer for every operation they leave out. */
export function withTableAnswers(table: ResourceTable, handlers: ResourceHandlers): ResourceHandlers {
  const all: Record<string, RestHandler> = { ...handlers };
  for (const op of table.operations) {
    // The mock-data operations are the platform's demo fillers, which the stand-in does not make.
    if (op.standIn === false || all[op.name] || op.name.startsWith('mock')) continue;
    all[op.name] = tableAnswerHandler(op);
  }
  return all;
}
