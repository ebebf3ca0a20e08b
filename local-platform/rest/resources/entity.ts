/**
 * Entities: one list of the caller's records of many kinds at once (`types`, every kind listed
 * here when none is named), scoped by workspace, facility, team, building, record, capture or
 * level. A record's place is what its attributes name (`facility_key`, `<name>_id`, `<name>.id`)
 * or, failing that, its parent records: a level's facility is its parent, a pano's record the
 * parent of its capture.
 *
 * The search and the trash read records of the same kinds.
 */
import { listAnswer, type View } from '../answers.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import { callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { ASSET_CATEGORY_KIND, ASSET_CATEGORY_TYPE_KIND, ASSET_INSTANCE_KIND, ASSET_KIND } from './asset-kinds.js';
import { BIM_KIND, BIM_REVISION_KIND } from './bim.js';
import { BUILDING_KIND, FACILITY_KIND } from './building.js';
import { CATEGORY_KIND, CATEGORY_TEMPLATE_KIND } from './category.js';
import { CUSTOM_PROPERTY_KIND } from './custom-property.js';
import { DEVIATION_KIND } from './deviation.js';
import { ELEMENT_TRACE_KIND } from './element-trace.js';
import { ELEMENT_KIND } from './element.js';
import { FACILITY_TYPE_KIND } from './facility-type.js';
import { GROUP_KIND } from './group.js';
import { MESH_KIND } from './mesh.js';
import { PANO_KIND } from './pano.js';
import { AERIAL_MAP_KIND, CAPTURE_KIND, LEVEL_KIND, RECORD_KIND, relatedId } from './placement.js';
import { POINTCLOUD_KIND } from './pointcloud.js';
import { REPORT_KIND } from './report.js';
import { VIDEO_KIND } from './video.js';
import { WORKSPACE_KIND } from './workspace.js';

/** The kinds of record the entity list, the search and the trash know. */
export const LISTED_KINDS: readonly string[] = [
  WORKSPACE_KIND,
  FACILITY_KIND,
  BUILDING_KIND,
  RECORD_KIND,
  LEVEL_KIND,
  CAPTURE_KIND,
  PANO_KIND,
  POINTCLOUD_KIND,
  MESH_KIND,
  VIDEO_KIND,
  AERIAL_MAP_KIND,
  BIM_KIND,
  BIM_REVISION_KIND,
  DEVIATION_KIND,
  ELEMENT_KIND,
  ELEMENT_TRACE_KIND,
  REPORT_KIND,
  ASSET_KIND,
  ASSET_INSTANCE_KIND,
  ASSET_CATEGORY_KIND,
  ASSET_CATEGORY_TYPE_KIND,
  CATEGORY_KIND,
  CATEGORY_TEMPLATE_KIND,
  CUSTOM_PROPERTY_KIND,
  FACILITY_TYPE_KIND,
  GROUP_KIND,
  // Kinds whose modules import this one are named by their text.
  'review',
  'annotation',
  'annotation_layer',
  'bookmark',
  'floorplan',
  'sketch',
  'texture',
  'reference',
  'mount',
  'room',
  'reality_capture',
  'workarea',
  'workarea_group',
  'task',
  'work_order',
  'workflow',
  'phase',
  'revision_request',
];

/** The kinds a parent of a record may be of, nearest first. */
const PARENT_KINDS = [FACILITY_KIND, RECORD_KIND, CAPTURE_KIND, BUILDING_KIND, BIM_KIND, WORKSPACE_KIND];

export function parentOf(services: RestServices, row: EntityRow): EntityRow | undefined {
  if (row.parentId === null) return undefined;
  for (const kind of PARENT_KINDS) {
    const parent = services.entities.get(kind, row.parentId);
    if (parent) return parent;
  }
  return undefined;
}

/** The facility a record lies in, if any: one of its own team (a key of another team's names none). */
export function facilityOf(services: RestServices, row: EntityRow): EntityRow | undefined {
  let current: EntityRow | undefined = row;
  for (let depth = 0; current && depth < 4; depth++) {
    if (current.kind === FACILITY_KIND) return current;
    const key = current.attributes['facility_key'];
    if (typeof key === 'string') {
      const named = services.entities.getByKey(FACILITY_KIND, key);
      return named?.teamId === row.teamId ? named : undefined;
    }
    current = parentOf(services, current);
  }
  return undefined;
}

/** The id of the record of a kind that a record names or lies in (its building, record, capture, level). */
function relatedOf(services: RestServices, row: EntityRow, kind: string): number | undefined {
  let current: EntityRow | undefined = row;
  for (let depth = 0; current && depth < 4; depth++) {
    if (current.kind === kind) return current.id;
    const named = relatedId(current.attributes, kind);
    if (named !== undefined) return named;
    current = parentOf(services, current);
  }
  return undefined;
}

/** The workspace a record lies in. */
function workspaceOf(services: RestServices, row: EntityRow): number | undefined {
  if (row.kind === WORKSPACE_KIND) return row.id;
  const named = row.attributes['workspace_id'];
  if (typeof named === 'number') return named;
  return facilityOf(services, row)?.parentId ?? undefined;
}

/** Whether a record lies in every scope the request names. */
export function inScope(services: RestServices, req: RestRequest, row: EntityRow): boolean {
  const { values } = req;
  if (typeof values['team_id'] === 'number' && values['team_id'] !== row.teamId) return false;
  if (typeof values['workspace_id'] === 'number' && workspaceOf(services, row) !== values['workspace_id']) return false;
  if (typeof values['facility_key'] === 'string' && facilityOf(services, row)?.key !== values['facility_key']) return false;
  for (const [member, kind] of [
    ['building_id', BUILDING_KIND],
    ['record_id', RECORD_KIND],
    ['capture_id', CAPTURE_KIND],
    ['level_id', LEVEL_KIND],
  ] as const) {
    if (typeof values[member] === 'number' && relatedOf(services, row, kind) !== values[member]) return false;
  }
  return true;
}

/** Whether the caller may see the record in a list: another user's own bookmark stays theirs. */
export function visibleTo(row: EntityRow, userId: number): boolean {
  return !(row.kind === 'bookmark' && row.attributes['scope'] === 'me' && row.createdBy !== userId);
}

/** The attributes a record answers: those beginning with "_" are the server's own bookkeeping. */
function answeredAttributes(row: EntityRow): Attributes {
  const attributes: Attributes = {};
  for (const [name, value] of Object.entries(row.attributes)) if (!name.startsWith('_')) attributes[name] = value;
  return attributes;
}

/** What every listed record shows, whatever its kind. */
export function entityView(services: RestServices, row: EntityRow): View {
  const facility = facilityOf(services, row);
  return {
    id: row.id,
    attributes: {
      ...answeredAttributes(row),
      id: row.id,
      key: row.key,
      type: row.kind,
      name: row.attributes['name'] ?? null,
      facility: facility ? { id: facility.id, key: facility.key, name: facility.attributes['name'] ?? null } : null,
      created_at: row.createdAt,
      updated_at: row.updatedAt,
    },
  };
}

/**
 * The kinds a request names in `types`, or all known ones. A kind the lists do not know (a user's
 * push devices, API clients) lists nothing.
 */
export function kindsOf(req: RestRequest, fallback: readonly string[] = LISTED_KINDS): readonly string[] {
  const types = req.values['types'];
  return Array.isArray(types) && types.length > 0 ? (types as string[]).filter((kind) => LISTED_KINDS.includes(kind)) : fallback;
}

export const ENTITY_DEFAULT_FIELDS = ['id', 'type', 'name', 'facility', 'created_at', 'updated_at'];

export const ENTITY_HANDLERS: ResourceHandlers = {
  getEntities(req, services) {
    const { teamId, userId } = callerOf(req);
    const rows = kindsOf(req)
      .flatMap((kind) => services.entities.list(kind, { teamId }))
      .filter((row) => visibleTo(row, userId))
      .sort((a, b) => a.id - b.id);
    const views = rows.filter((row) => inScope(services, req, row)).map((row) => entityView(services, row));
    return listAnswer('entity', views, { ...req.values, fields: req.fields }, ENTITY_DEFAULT_FIELDS);
  },
};
