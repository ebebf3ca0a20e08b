/**
 * Where a record of the upload road sits, and how its answers name that place: the workspace,
 * facility, record, level and capture references (`{id}`, a facility with its key and name), the
 * caller's permission string, and the checks that the records named in a request exist in the
 * caller's team.
 *
 * Captures, clusters and aerial maps are records of kinds of their own ("capture", "cluster",
 * "aerial_map"). A capture names its record and level as `record_id`/`level_id`, as `record`/`level`
 * references, or (its record) as its parent.
 */
import { PlatformHttpError } from '../../errors.js';
import type { View } from '../answers.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import { callerOf, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { userRef, WORKSPACE_KIND } from './workspace.js';

export const RECORD_KIND = 'record';
export const LEVEL_KIND = 'level';
export const CAPTURE_KIND = 'capture';
export const CLUSTER_KIND = 'cluster';
export const AERIAL_MAP_KIND = 'aerial_map';

export function badRequest(reason: string): PlatformHttpError {
  return new PlatformHttpError(400, 'BAD_REQUEST', reason, 'ARG10000');
}

export function idRef(id: number | null | undefined): { id: number } | null {
  return typeof id === 'number' ? { id } : null;
}

function facilityRef(row: EntityRow | undefined): Record<string, unknown> | null {
  return row ? { id: row.id, key: row.key, name: row.attributes['name'] ?? null } : null;
}

/** The id a record's attributes give for a related record: `<name>_id`, or `<name>.id`. */
export function relatedId(attributes: Attributes, name: string): number | undefined {
  const direct = attributes[`${name}_id`];
  if (typeof direct === 'number') return direct;
  const ref = attributes[name];
  if (typeof ref === 'object' && ref !== null && typeof (ref as Record<string, unknown>)['id'] === 'number') {
    return (ref as Record<string, number>)['id'];
  }
  return undefined;
}

export interface Place {
  facility?: EntityRow | undefined;
  recordId?: number | undefined;
  levelId?: number | undefined;
  capture?: EntityRow | undefined;
}

/** The place of a record or level: its parent facility. */
export function placeInFacility(services: RestServices, row: EntityRow): Place {
  return { facility: row.parentId === null ? undefined : services.entities.get(FACILITY_KIND, row.parentId) };
}

/** The place of a record of a record and a level (point clouds, meshes). */
export function placeOfRecord(services: RestServices, recordId: number | undefined, levelId: number | undefined): Place {
  const record = recordId === undefined ? undefined : services.entities.get(RECORD_KIND, recordId);
  return { ...(record ? placeInFacility(services, record) : {}), recordId, levelId };
}

/** The place of a capture's record (panos, videos). */
export function placeOfCapture(services: RestServices, captureId: number | undefined): Place {
  const capture = captureId === undefined ? undefined : services.entities.get(CAPTURE_KIND, captureId);
  if (!capture) return {};
  const recordId = relatedId(capture.attributes, 'record') ?? (capture.parentId ?? undefined);
  return { ...placeOfRecord(services, recordId, relatedId(capture.attributes, 'level')), capture };
}

/**
 * Whether a file of a capture lies in the trash with its capture: the capture, its record, its
 * facility or the facility's workspace is trashed or gone. The lists of files waiting for upload
 * leave such files out.
 */
export function inTrashWithCapture(services: RestServices, row: EntityRow): boolean {
  const captureId = relatedId(row.attributes, 'capture') ?? row.parentId ?? undefined;
  const capture = captureId === undefined ? undefined : services.entities.get(CAPTURE_KIND, captureId);
  if (!capture || capture.trashedAt !== null) return true;
  const recordId = relatedId(capture.attributes, 'record') ?? capture.parentId ?? undefined;
  if (recordId === undefined) return false;
  const record = services.entities.get(RECORD_KIND, recordId);
  if (!record || record.trashedAt !== null) return true;
  if (record.parentId === null) return false;
  const facility = services.entities.get(FACILITY_KIND, record.parentId);
  if (!facility || facility.trashedAt !== null) return true;
  if (facility.parentId === null) return false;
  const workspace = services.entities.get(WORKSPACE_KIND, facility.parentId);
  return !workspace || workspace.trashedAt !== null;
}

/** The references of a place, as the views carry them. */
export function placeRefs(place: Place): Attributes {
  const refs: Attributes = {
    workspace: idRef(place.facility?.parentId),
    facility: facilityRef(place.facility),
    record: idRef(place.recordId),
    level: idRef(place.levelId),
  };
  if (place.capture !== undefined) {
    refs['capture'] = { id: place.capture.id, name: place.capture.attributes['name'] ?? null, creation_platform: place.capture.attributes['creation_platform'] ?? null };
  }
  return refs;
}

/**
 * The record and level references of a view made whole: the lists of files that wait for their
 * upload carry the related records themselves (a record's name, label, capture date and the
 * caller's permission; a level's name and elevation), not only their ids.
 */
export function withWholeRecordAndLevel(view: View, services: RestServices, callerId: number): View {
  const attributes = { ...view.attributes };
  const recordId = relatedId(attributes, 'record');
  const record = recordId === undefined ? undefined : services.entities.get(RECORD_KIND, recordId);
  if (record) {
    const { name, note, captured_at: capturedAt } = record.attributes;
    attributes['record'] = { id: record.id, name: name ?? null, note: note ?? null, captured_at: capturedAt ?? null, permission: commonAttributes(record, services, callerId)['permission'] };
  }
  const levelId = relatedId(attributes, 'level');
  const level = levelId === undefined ? undefined : services.entities.get(LEVEL_KIND, levelId);
  if (level) attributes['level'] = { id: level.id, name: level.attributes['name'] ?? null, elevation: level.attributes['elevation'] ?? null };
  return { ...view, attributes };
}

/** What every view of the upload road's records carries besides its own attributes. */
export function commonAttributes(row: EntityRow, services: RestServices, callerId: number): Attributes {
  return {
    id: row.id,
    user: userRef(row.createdBy === null ? undefined : services.people.user(row.createdBy)),
    // Full rights for the record's creator; the rest of the team may read, update and create.
    permission: row.createdBy === callerId ? 'F' : 'RUC',
    created_at: row.createdAt,
    updated_at: row.updatedAt,
    trashed_at: row.trashedAt,
  };
}

/** A record of the caller's team named by an id member of the body; 400 when the id is not a number. */
export function requireNamed(req: RestRequest, services: RestServices, kind: string, body: Record<string, unknown>, member: string): EntityRow {
  const id = body[member];
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) throw badRequest(`${member} must be a record id.`);
  return services.entities.require(kind, id, callerOf(req).teamId);
}

/** A non-empty text member of the body, trimmed. */
export function requireText(body: Record<string, unknown>, member: string): string {
  const value = body[member];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`${member} is required.`);
  return value.trim();
}

/** An optional member of the body that must be a finite number when given. */
export function optionalNumber(body: Record<string, unknown>, member: string): number | undefined {
  const value = body[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`${member} must be a number.`);
  return value;
}

/** An optional member of the body that must be a JSON object when given. */
export function optionalObject(body: Record<string, unknown>, member: string): Record<string, unknown> | undefined {
  const value = body[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${member} must be a JSON object.`);
  return value as Record<string, unknown>;
}

/** Trashed records are asked for with the visibility "in_trash" or "in_trash_by_parent". */
export function wantsTrash(req: RestRequest): boolean {
  return req.values['visibility'] === 'in_trash' || req.values['visibility'] === 'in_trash_by_parent';
}
