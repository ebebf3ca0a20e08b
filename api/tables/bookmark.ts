/**
 * Bookmarks: saved views of a facility and level, of the signed-in user (`me`) or of the user's
 * team. A bookmark is addressed by its text key, never by a server id. Its meta is reachable twice:
 * by the key alone, and by the facility key and then the key.
 */
import { FIELDS, KEY, META_BODY, META_KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, idQuery, keyQuery } from './members.js';
import { bodyRecord, path, query, type MemberSpec, type ResourceTable } from './operation-table.js';

const FACILITY_KEY = path('facility_key', 'string');

/** The filters and paging of the user's and the team's bookmark lists, after `fields`. */
const BOOKMARK_LIST: readonly MemberSpec[] = [
  keyQuery('facility_key'),
  idQuery('level_id'),
  query('bookmark_type', 'string'),
  query('external_service_id', 'string'),
  Q,
  ORDER_BY,
  SORT,
  PAGE,
  PER_PAGE,
];

export const BOOKMARK_TABLE: ResourceTable = {
  resource: 'Bookmark',
  doc: "The bookmarks of the signed-in user and of the user's team.",
  operations: [
    { name: 'bookmark', method: 'GET', path: '/bookmarks/{key}', members: [KEY, FIELDS], reply: 'item' },
    { name: 'bookmarkMeta', method: 'GET', path: '/bookmarks/{key}/meta', members: [KEY, FIELDS], reply: 'item' },
    { name: 'bookmarkMetaByKey', method: 'GET', path: '/bookmarks/{key}/meta/{meta_key}', members: [KEY, META_KEY, FIELDS], reply: 'item' },
    // Writes the meta entry named by `meta_key`.
    { name: 'bookmarkMetaByKey_1', method: 'PATCH', path: '/bookmarks/{key}/meta/{meta_key}', members: [KEY, META_KEY, FIELDS, META_BODY], reply: 'item' },
    // Writes the whole meta object.
    { name: 'bookmarkMeta_2', method: 'PATCH', path: '/bookmarks/{key}/meta', members: [KEY, FIELDS, META_BODY], reply: 'item' },
    { name: 'bookmark_3', method: 'PATCH', path: '/bookmarks/{key}', members: [KEY, FIELDS, bodyRecord('UpdateBookmarkRequest')], reply: 'item' },
    // The key alone: no field list, no body.
    { name: 'bookmark_4', method: 'DELETE', path: '/bookmarks/{key}', members: [KEY] },
    { name: 'getMeta', method: 'GET', path: '/facilities/{facility_key}/bookmarks/{key}/meta', members: [FACILITY_KEY, KEY, FIELDS], reply: 'item' },
    {
      name: 'getMetaByKey',
      method: 'GET',
      path: '/facilities/{facility_key}/bookmarks/{key}/meta/{meta_key}',
      members: [FACILITY_KEY, KEY, META_KEY, FIELDS],
      reply: 'item',
    },
    { name: 'meBookmark', method: 'POST', path: '/me/bookmarks', members: [FIELDS, bodyRecord('CreateBookmarkRequest')], reply: 'item' },
    { name: 'meBookmarks', method: 'GET', path: '/me/bookmarks', members: [FIELDS, ...BOOKMARK_LIST], reply: 'list' },
    { name: 'mockBookmarks', method: 'GET', path: '/bookmarks/mock', members: [] },
    { name: 'teamBookmark', method: 'POST', path: '/team/bookmarks', members: [FIELDS, bodyRecord('CreateBookmarkRequest')], reply: 'item' },
    { name: 'teamBookmarks', method: 'GET', path: '/team/bookmarks', members: [FIELDS, ...BOOKMARK_LIST], reply: 'list' },
    {
      name: 'updateMeta',
      method: 'PATCH',
      path: '/facilities/{facility_key}/bookmarks/{key}/meta',
      members: [FACILITY_KEY, KEY, FIELDS, META_BODY],
      reply: 'item',
    },
    {
      name: 'updateMetaByKey',
      method: 'PATCH',
      path: '/facilities/{facility_key}/bookmarks/{key}/meta/{meta_key}',
      members: [FACILITY_KEY, KEY, META_KEY, FIELDS, META_BODY],
      reply: 'item',
    },
  ],
};
