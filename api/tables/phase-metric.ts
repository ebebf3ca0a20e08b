/** Phase metrics: the formulas that tie a metric to a phase. */
import { FIELDS, FILTER, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, idQuery, keyQuery } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

export const PHASE_METRIC_TABLE: ResourceTable = {
  resource: 'PhaseMetric',
  doc: 'The phase metrics of a facility.',
  operations: [
    {
      name: 'createPhaseMetric',
      method: 'POST',
      path: '/phase_metrics',
      members: [FIELDS, bodyRecord('CreatePhaseMetricRequest')],
      reply: 'item',
    },
    { name: 'getPhaseMetric', method: 'GET', path: '/phase_metrics/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getPhaseMetrics',
      method: 'GET',
      path: '/phase_metrics',
      // `facility_key` comes before `fields`, unlike the phase and metric lists.
      members: [
        keyQuery('facility_key'),
        FIELDS,
        idQuery('phase_id'),
        idQuery('metric_id'),
        UPDATED_SINCE,
        FILTER,
        Q,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    { name: 'purgePhaseMetric', method: 'DELETE', path: '/phase_metrics/{id}/purge', members: [ID] },
    {
      name: 'updatePhaseMetric',
      method: 'PATCH',
      path: '/phase_metrics/{id}',
      members: [ID, FIELDS, bodyRecord('UpdatePhaseMetricRequest')],
      reply: 'item',
    },
    { name: 'validateFormula', method: 'GET', path: '/phase_metrics/{id}/validate_formula', members: [ID, query('sample_size', 'number')] },
  ],
  models: [
    { name: 'CreatePhaseMetricRequest', members: [], open: true },
    { name: 'UpdatePhaseMetricRequest', members: [], open: true },
  ],
};
