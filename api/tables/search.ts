/**
 * The platform's integrated search over the records of a facility or a review, and the counts of
 * records per kind that match a search.
 */
import { FIELDS, FILTER, ORDER_BY, PAGE, PER_PAGE, Q, SORT, keyQuery } from './members.js';
import { query, type ResourceTable } from './operation-table.js';

export const SEARCH_TABLE: ResourceTable = {
  resource: 'Search',
  doc: 'Search over the records of a facility or a review.',
  operations: [
    {
      name: 'getIntegratedSearch',
      method: 'GET',
      path: '/search',
      // `q` comes second.
      members: [FIELDS, Q, keyQuery('facility_key'), keyQuery('review_key'), query('types', 'string[]'), ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'getSearchCounts',
      method: 'GET',
      path: '/search/counts',
      // `filter` is one text of comma-joined terms.
      members: [FIELDS, FILTER, Q, query('pointcloud_filter', 'string')],
    },
  ],
};
