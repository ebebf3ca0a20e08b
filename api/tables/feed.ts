/**
 * The facility feed: what happened on a facility (who did what to which record), newest first.
 */
import { FIELDS, FILTER, PAGE, PER_PAGE, Q, keyQuery } from './members.js';
import { typed, type ResourceTable } from './operation-table.js';

export const FEED_TABLE: ResourceTable = {
  resource: 'Feed',
  doc: 'The events of a facility.',
  operations: [{ name: 'getFeeds', method: 'GET', path: '/feeds', members: [FIELDS, keyQuery('facility_key'), PAGE, PER_PAGE, FILTER, Q], reply: 'list' }],
  collection: {
    name: 'FeedCollectionApi',
    typename: 'feed',
    fields: ['id', 'user', 'event', 'recipe', 'event_object'],
    identifier: 'id',
    operations: [typed('getList', 'getFeeds', 'P')],
  },
};
