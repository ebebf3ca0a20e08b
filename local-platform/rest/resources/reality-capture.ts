/**
 * Reality captures: the platform makes them from the captures of a record; the stand-in lists the
 * ones tests and demos seed (records of the kind "reality_capture" naming `record_id`,
 * `cluster_id`, `capture_id`, `level_id` and `pointcloud_type`).
 */
import type { ResourceHandlers } from '../rest-types.js';
import { byMember, listHandler, type PlainKind } from './plain-records.js';
import { idRefs } from './placed-records.js';

export const REALITY_CAPTURE_KIND = 'reality_capture';

export const REALITY_CAPTURE: PlainKind = {
  kind: REALITY_CAPTURE_KIND,
  defaults: ['id', 'name', 'record', 'cluster', 'capture', 'level', 'pointcloud_type', 'created_at', 'updated_at'],
  computed: idRefs('record', 'cluster', 'capture', 'level'),
};

export const REALITY_CAPTURE_HANDLERS: ResourceHandlers = {
  captureGetRealityCaptures: listHandler(REALITY_CAPTURE, [
    byMember('record_id'),
    byMember('cluster_id'),
    byMember('capture_id'),
    byMember('pointcloud_type'),
    byMember('level_ids', 'level_id'),
  ]),
};
