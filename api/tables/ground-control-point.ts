/**
 * Ground control points: the surveyed points of an aerial map and the marks of each point on the
 * photos. Every operation passes `fields` first and the aerial map's id (and the point's id) after
 * it, where operations on one record elsewhere pass the id before `fields`.
 */
import { FIELDS, idQuery } from './members.js';
import { bodyRecord, path, type ResourceTable } from './operation-table.js';

const AERIAL_MAP_ID = idQuery('aerial_map_id', { required: true });

export const GROUND_CONTROL_POINT_TABLE: ResourceTable = {
  resource: 'GroundControlPoint',
  doc: 'The ground control points of an aerial map.',
  operations: [
    {
      name: 'createGroundControlPoints',
      method: 'POST',
      path: '/ground_control_points',
      members: [FIELDS, AERIAL_MAP_ID, bodyRecord('CreateGroundControlPointsRequest')],
    },
    {
      name: 'getGcpMarks',
      method: 'GET',
      path: '/ground_control_points/{ground_control_point_id}/marks',
      members: [FIELDS, AERIAL_MAP_ID, path('ground_control_point_id')],
    },
    { name: 'getGroundControlPoints', method: 'GET', path: '/ground_control_points', members: [FIELDS, AERIAL_MAP_ID] },
  ],
  models: [
    {
      name: 'CreateGroundControlPointsRequest',
      members: [
        { name: 'gcp_filename', type: 'string', doc: 'The ground-control-point file chosen in the aerial upload wizard.' },
        { name: 'coordinate_system', type: 'string', doc: '"EPSG:" and the code; absent when none is known.' },
        { name: 'ground_control_points', type: 'json', required: true, doc: 'The points, each with `label`, `x`, `y`, `z`.' },
      ],
      open: true,
    },
  ],
};
