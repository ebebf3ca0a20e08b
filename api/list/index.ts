/** Loading whole paged lists, and calls tried again a fixed number of times. */
export {
  BACKWARD_PAGE_MESSAGE,
  DEFAULT_PER_PAGE,
  DUPLICATED_PAGE_MESSAGE,
  EntityListAllAPI,
  EntityListAPI,
  INTERRUPTED_MESSAGE,
  INVALID_PAGE_MESSAGE,
  PAST_LAST_PAGE_MESSAGE,
  getEntityListAll,
  noCallback,
  type EntityPage,
  type ListGetter,
  type ListOptions,
  type ListQuery,
  type ListResult,
  type PageGetter,
} from './entity-list-utils.js';
export { MAX_RETRIES_MESSAGE, RetryUtils } from './retry-utils.js';
export {
  getDataAttributesArray,
  getEntityPagesAll,
  type EntityPageFunction,
  type EntityPageRecord,
  type PagedListOptions,
} from './entity-page-list.js';
export { ApiListTaskPool, TaskPool } from './task-pool.js';
