/** Ostrel site-tracking records of a facility (by BIM model and record), with meta and entity parameters. */
import type { ResourceHandlers } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { createEntityParameter, getEntityParameters } from './entity-parameters.js';
import {
  byMember,
  byPublication,
  clearFieldsHandler,
  createHandler,
  getHandler,
  listHandler,
  locate,
  metaHandlers,
  trashHandler,
  updateHandler,
  type PlainKind,
} from './plain-records.js';
import { idRefs } from './placed-records.js';

export const OSTREL_KIND = 'ostrel';

export const OSTREL: PlainKind = {
  kind: OSTREL_KIND,
  defaults: ['id'],
  relations: [{ member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true }],
  initial: () => ({ published_at: null }),
  computed: idRefs('bim', 'record'),
};

export const OSTREL_HANDLERS: ResourceHandlers = {
  createOstrel: createHandler(OSTREL, 'CreateOstrelRequest'),
  getOstrel: getHandler(OSTREL),
  getOstrels: listHandler(OSTREL, [byMember('bim_id'), byMember('facility_key'), byMember('record_ids', 'record_id'), byPublication]),
  updateOstrel: updateHandler(OSTREL, 'UpdateOstrelRequest'),
  deleteOstrel: trashHandler(OSTREL),
  clearFields: clearFieldsHandler(OSTREL),
  ...metaHandlers(OSTREL),
  createEntityParameter: (req, services) => createEntityParameter(req, services, locate(OSTREL, req, services).id),
  getEntityParameter: (req, services) => getEntityParameters(req, services, locate(OSTREL, req, services).id),
};
