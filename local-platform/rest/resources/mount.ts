/**
 * Mounts of a facility: a source (a BIM model, a floor plan or a workarea group) placed on a
 * target (the facility, a level, a building). Every operation names the facility by its key, and
 * a mount is found only under its own facility.
 */
import { isRecord } from '../../../common/index.js';
import { MountSourceType } from '../../../api/tables/index.js';
import { DONE } from '../answers.js';
import { notFound, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { createRecord, invalid, isRecordId, listOf, one, updateRecord, type PlainKind, type RowFilter } from './plain-records.js';

export const MOUNT_KIND = 'mount';
export const MOUNT_SOURCE_TYPES: readonly string[] = Object.values(MountSourceType);

export const MOUNT: PlainKind = {
  kind: MOUNT_KIND,
  defaults: ['id', 'source', 'target', 'facility_id', 'team_id', 'user_id', 'published', 'meta', 'created_at', 'updated_at'],
  relations: [{ member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true }],
  initial: () => ({ published: false }),
  check(patch, creating) {
    const source = patch['source'];
    if (creating || source !== undefined) {
      if (!isRecord(source) || !MOUNT_SOURCE_TYPES.includes(source['type'] as string) || !isRecordId(source['id'])) {
        throw invalid(`source must be a record of type ${MOUNT_SOURCE_TYPES.join(', ')} with its id.`);
      }
    }
    const target = patch['target'];
    if (creating || target !== undefined) {
      const named = isRecord(target) && (isRecordId(target['id']) || (target['type'] === 'Facility' && typeof target['key'] === 'string'));
      if (!isRecord(target) || typeof target['type'] !== 'string' || !named) throw invalid('target must be a record with its type and id.');
    }
    if (patch['published'] !== undefined && typeof patch['published'] !== 'boolean') throw invalid('published must be true or false.');
  },
  computed: (row) => ({ facility_id: row.parentId, team_id: row.teamId, user_id: row.createdBy }),
};

function facilityOf(req: RestRequest, services: RestServices): EntityRow {
  return services.entities.requireByKey(FACILITY_KIND, textValue(req, 'facility_key'), callerOf(req).teamId);
}

function locateMount(req: RestRequest, services: RestServices): EntityRow {
  const facility = facilityOf(req, services);
  const id = numberValue(req, 'id');
  const row = services.entities.require(MOUNT_KIND, id, facility.teamId);
  if (row.parentId !== facility.id) throw notFound(MOUNT_KIND, id);
  return row;
}

/** The member, when sent, equals the attribute `<part>.<name>` of the mount. */
function byPart(member: string, part: 'source' | 'target', name: 'type' | 'id'): RowFilter {
  return (row, req) => {
    const wanted = req.values[member];
    if (wanted === undefined) return true;
    const value = row.attributes[part];
    return isRecord(value) && value[name] === wanted;
  };
}

const MOUNT_FILTERS = [
  byPart('source_type', 'source', 'type'),
  byPart('source_id', 'source', 'id'),
  byPart('target_type', 'target', 'type'),
  byPart('target_id', 'target', 'id'),
];

export const MOUNT_HANDLERS: ResourceHandlers = {
  createMount(req, services) {
    const body = { ...bodyOf(req, 'CreateMountRequest'), facility_key: textValue(req, 'facility_key') };
    return one(MOUNT, req, services, createRecord(MOUNT, services, callerOf(req), body), 201);
  },
  getMount: (req, services) => one(MOUNT, req, services, locateMount(req, services)),
  getMounts(req, services) {
    const facility = facilityOf(req, services);
    const rows = services.entities.list(MOUNT_KIND, { teamId: facility.teamId, parentId: facility.id });
    return listOf(MOUNT, req, services, rows, MOUNT_FILTERS);
  },
  updateMount(req, services) {
    const row = locateMount(req, services);
    // The facility is the mount's parent: an update does not move it to another.
    return one(MOUNT, req, services, updateRecord(MOUNT, services, callerOf(req), row, bodyOf(req, 'UpdateMountRequest')));
  },
  deleteMount(req, services) {
    services.entities.remove(MOUNT_KIND, locateMount(req, services).id);
    return DONE;
  },
};
