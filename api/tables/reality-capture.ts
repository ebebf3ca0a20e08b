/**
 * Reality captures: one list over the platform's reality captures, by record, cluster, capture,
 * level and point-cloud type.
 */
import { FIELDS, FILTER, ORDER_BY, PAGE, PER_PAGE, Q, SORT, VISIBILITY, idQuery } from './members.js';
import { query, type ResourceTable } from './operation-table.js';

export const REALITY_CAPTURE_TABLE: ResourceTable = {
  resource: 'RealityCapture',
  doc: 'The reality captures of records.',
  operations: [
    {
      name: 'captureGetRealityCaptures',
      method: 'GET',
      path: '/reality_captures',
      // `q`, `filter`, `visibility` and `level_ids` come after the paging values.
      members: [
        FIELDS,
        idQuery('record_id'),
        idQuery('cluster_id'),
        idQuery('capture_id'),
        query('pointcloud_type', 'string'),
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
        Q,
        FILTER,
        VISIBILITY,
        query('level_ids', 'number[]'),
      ],
      reply: 'list',
    },
  ],
};
