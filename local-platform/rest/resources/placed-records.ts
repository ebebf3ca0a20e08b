/**
 * What the records placed in a facility's drawings, spaces and work plans share beyond plain
 * records: a record made for a level belongs to that level's facility, a creating body may carry
 * the record's first meta, archived records stay out of lists unless `visibility` is "visible",
 * a facility's default records stay out unless `p_filter` holds "include_default", references
 * by id to records the stand-in does not keep, and the position of a record among its siblings.
 */
import { isRecord } from '../../../common/index.js';
import type { Principal } from '../../accounts/index.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type RestHandler, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { LEVEL_KIND } from './placement.js';
import { createRecord, invalid, isRecordId, locate, one, type PlainKind, type RowFilter } from './plain-records.js';

/**
 * The body with the facility of its level as `facility_key` when it names a level and no
 * facility: ARG10002 for a level the caller's team does not have, ARG10000 for a level of another
 * facility than the one it names.
 */
export function withFacilityOfLevel(services: RestServices, teamId: number, body: Attributes): Attributes {
  const levelId = body['level_id'];
  if (levelId === undefined || levelId === null) return body;
  const facility = facilityOfLevel(services, teamId, levelId);
  const named = body['facility_key'];
  if (named === undefined || named === null) return facility?.key ? { ...body, facility_key: facility.key } : body;
  if (facility && facility.key !== named) throw invalid(`level ${String(levelId)} is not a level of the facility ${String(named)}.`);
  return body;
}

/** The facility of a level of the caller's team (ARG10002 for another level); none for a level without one. */
function facilityOfLevel(services: RestServices, teamId: number, levelId: unknown): EntityRow | undefined {
  if (!isRecordId(levelId)) throw invalid('level_id must be a record id.');
  const level = services.entities.require(LEVEL_KIND, levelId, teamId);
  return level.parentId === null ? undefined : services.entities.get(FACILITY_KIND, level.parentId);
}

/** Refuses a body that moves the record to a level of another facility than its own. */
export function requireLevelOfOwnFacility(services: RestServices, teamId: number, row: EntityRow, body: Attributes): void {
  const levelId = body['level_id'];
  if (levelId === undefined || levelId === null || row.parentId === null) return;
  const facility = facilityOfLevel(services, teamId, levelId);
  if (facility && facility.id !== row.parentId) throw invalid(`level ${String(levelId)} is not a level of the record's facility.`);
}

/**
 * Refuses a record of `kind` named by `member` (a level, a building) that lies in another facility
 * than `facility`; nothing is refused without a facility or for a record that lies in none.
 */
export function requireOfFacility(services: RestServices, facility: EntityRow | undefined, kind: string, member: string, value: unknown): void {
  if (!facility || !isRecordId(value)) return;
  const named = services.entities.get(kind, value);
  if (named && named.parentId !== null && named.parentId !== facility.id) {
    throw invalid(`${member} ${String(value)} is not of the facility ${String(facility.key)}.`);
  }
}

/** A new record, in the facility of its level when the body names no facility, with the body's `meta`. */
export function createPlaced(spec: PlainKind, services: RestServices, caller: Principal, body: Attributes): EntityRow {
  const meta = body['meta'];
  // Checked before the record is made: a refused creation leaves no record behind.
  if (meta !== undefined && meta !== null && !isRecord(meta)) throw invalid('meta must be a JSON object.');
  const row = createRecord(spec, services, caller, withFacilityOfLevel(services, caller.teamId, body));
  if (meta === undefined || meta === null) return row;
  return services.entities.update(spec.kind, row.id, { meta });
}

export function createPlacedHandler(spec: PlainKind, model: string): RestHandler {
  return (req, services) => one(spec, req, services, createPlaced(spec, services, callerOf(req), bodyOf(req, model)), 201);
}

/** Archived records are listed only when `visibility` is "visible" (and never from the trash). */
export const byArchive: RowFilter = (row, req) => req.values['visibility'] === 'visible' || typeof row.attributes['archived_at'] !== 'string';

export function archiveHandler(spec: PlainKind, archived: boolean): RestHandler {
  return (req, services) => {
    const row = locate(spec, req, services);
    const stamp = new Date(services.now()).toISOString();
    return one(spec, req, services, services.entities.update(spec.kind, row.id, { archived_at: archived ? stamp : null }));
  };
}

/** A facility's default records are listed only when `p_filter` holds "include_default". */
export function byDefaults(isDefault: (attributes: Attributes) => boolean): RowFilter {
  return (row, req) => {
    const presets = Array.isArray(req.values['p_filter']) ? (req.values['p_filter'] as unknown[]) : [];
    return presets.includes('include_default') || !isDefault(row.attributes);
  };
}

/**
 * References of the records named by `<name>_id` that the stand-in keeps no records of (BIM
 * models, categories, vendors): `{id}`, or null when none is named.
 */
export function idRefs(...names: string[]): (row: EntityRow) => Attributes {
  return (row) => {
    const refs: Attributes = {};
    for (const name of names) {
      const id = row.attributes[`${name}_id`];
      refs[name] = isRecordId(id) ? { id } : null;
    }
    return refs;
  };
}

/**
 * The place after the last of these records by their attribute `attribute` (0 when there is none):
 * counting them would give a place already taken once an earlier one was trashed.
 */
export function placeAfter(rows: readonly EntityRow[], attribute: string): number {
  return 1 + Math.max(-1, ...rows.map((row) => (typeof row.attributes[attribute] === 'number' ? (row.attributes[attribute] as number) : -1)));
}

/**
 * Moves a record to `position` (from 0) among the records of the same scope (the value of the
 * `scope` attribute), renumbering the attribute `attribute` of all of them from 0.
 */
export function positionHandler(spec: PlainKind, attribute: string, scope: string): RestHandler {
  return (req, services) => {
    const row = locate(spec, req, services);
    const position = bodyOf(req, 'UpdatePositionRequest')['position'];
    if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) throw invalid('position must be a whole number from 0.');
    const siblings = services.entities
      .list(spec.kind, { teamId: row.teamId })
      .filter((other) => other.id !== row.id && other.attributes[scope] === row.attributes[scope])
      .sort((a, b) => Number(a.attributes[attribute] ?? 0) - Number(b.attributes[attribute] ?? 0) || a.id - b.id);
    siblings.splice(Math.min(position, siblings.length), 0, row);
    let moved = row;
    siblings.forEach((sibling, index) => {
      if (sibling.attributes[attribute] === index && sibling.id !== row.id) return;
      const updated = services.entities.update(spec.kind, sibling.id, { [attribute]: index });
      if (sibling.id === row.id) moved = updated;
    });
    return one(spec, req, services, moved);
  };
}
