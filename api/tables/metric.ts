/** Metrics of a facility. */
import { FIELDS, FILTER, ID, ORDER_BY, PAGE, PER_PAGE, SORT, keyQuery } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

export const METRIC_TABLE: ResourceTable = {
  resource: 'Metric',
  doc: 'The metrics of a facility.',
  operations: [
    { name: 'createMetric', method: 'POST', path: '/metrics', members: [FIELDS, bodyRecord('CreateMetricRequest')], reply: 'item' },
    { name: 'deleteMetric', method: 'DELETE', path: '/metrics/{id}', members: [ID] },
    { name: 'getMetric', method: 'GET', path: '/metrics/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getMetrics',
      method: 'GET',
      path: '/metrics',
      // No `q` and no updated-since header.
      members: [FIELDS, keyQuery('facility_key'), FILTER, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'purgeMetric', method: 'DELETE', path: '/metrics/{id}/purge', members: [ID] },
    { name: 'updateMetric', method: 'PATCH', path: '/metrics/{id}', members: [ID, FIELDS, bodyRecord('UpdateMetricRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreateMetricRequest', members: [], open: true },
    { name: 'UpdateMetricRequest', members: [], open: true },
  ],
};
