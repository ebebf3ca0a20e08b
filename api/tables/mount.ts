/**
 * Mounts: the records that place a source (a BIM model, a floor plan or a workarea group) on a
 * target of a facility (the facility itself, a level, a building). Every operation is addressed
 * within one facility.
 */
import { FIELDS, ID, PAGE, PER_PAGE } from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

export { MountSourceType } from './platform-enums.js';

/** The facility the mount belongs to comes first in every operation. */
const FACILITY_KEY = path('facility_key', 'string');
const MOUNTS = '/facilities/{facility_key}/mounts';

export const MOUNT_TABLE: ResourceTable = {
  resource: 'Mount',
  doc: 'The mounts of a facility.',
  operations: [
    { name: 'createMount', method: 'POST', path: MOUNTS, members: [FACILITY_KEY, FIELDS, bodyRecord('CreateMountRequest')], reply: 'item' },
    { name: 'deleteMount', method: 'DELETE', path: `${MOUNTS}/{id}`, members: [FACILITY_KEY, ID] },
    { name: 'getMount', method: 'GET', path: `${MOUNTS}/{id}`, members: [FACILITY_KEY, ID, FIELDS], reply: 'item' },
    {
      name: 'getMounts',
      method: 'GET',
      path: MOUNTS,
      // No ordering, `q` or updated-since header.
      members: [
        FACILITY_KEY,
        FIELDS,
        query('source_type', 'string'),
        query('source_id', 'number'),
        query('target_type', 'string'),
        query('target_id', 'number'),
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    { name: 'updateMount', method: 'PATCH', path: `${MOUNTS}/{id}`, members: [FACILITY_KEY, ID, FIELDS, bodyRecord('UpdateMountRequest')], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateMountRequest',
      members: [
        { name: 'source', type: 'json', doc: '`type` (a `MountSourceType` value) and `id`.' },
        { name: 'target', type: 'json', doc: '`type` ("Facility", "Level", "Building", ...) and `id` or `key`.' },
        { name: 'published', type: 'boolean' },
        { name: 'meta', type: 'json' },
      ],
      open: true,
    },
    { name: 'UpdateMountRequest', members: [], open: true },
  ],
};
