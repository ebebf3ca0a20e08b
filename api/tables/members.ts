/**
 * The request members that recur across operations, with the same meaning everywhere.
 */
import { header, path, query, type MemberSpec } from './operation-table.js';

/** Attribute names the server puts into the answer's `attributes`; one comma-joined query value. */
export const FIELDS: MemberSpec = query('fields', 'string[]', { format: 'csv' });
/** Numeric server id of the addressed record. */
export const ID: MemberSpec = path('id');
/** Text key of the addressed record. */
export const KEY: MemberSpec = path('key', 'string');
export const Q: MemberSpec = query('q', 'string');
/** Filter terms (`name=value`, `name!:value`), joined with commas by the caller. */
export const FILTER: MemberSpec = query('filter', 'string');
export const P_FILTER: MemberSpec = query('p_filter', 'string[]');
export const VISIBILITY: MemberSpec = query('visibility', 'string');
export const ORDER_BY: MemberSpec = query('order_by', 'string');
export const SORT: MemberSpec = query('sort', 'string');
export const SORT_ORDER_BY: MemberSpec = query('sort_order_by', 'string');
export const PAGE: MemberSpec = query('page', 'number');
export const PER_PAGE: MemberSpec = query('per_page', 'number');
export const UPDATED_SINCE: MemberSpec = header('X_HALVO_UPDATED_SINCE');
export const DISPLAY_OPTION: MemberSpec = query('display_option', 'string');
export const USER_IDS: MemberSpec = query('user_ids', 'number[]');
export const GROUP_IDS: MemberSpec = query('group_ids', 'number[]');
export const MIN_PERMISSION: MemberSpec = query('min_permission', 'number');
export const META_KEY: MemberSpec = path('meta_key', 'string');
/** The free JSON body of the meta operations. */
export const META_BODY: MemberSpec = { name: 'body', in: 'body', type: 'json' };
export const KIND: MemberSpec = path('kind', 'string');
export const RESOURCE_KEY: MemberSpec = path('resource_key', 'string');

/** A parent or related record's id in the query (`workspace_id`, `record_id`). */
export function idQuery(name: `${string}_id`, opts: { required?: boolean } = {}): MemberSpec {
  return query(name, 'number', opts);
}

/** A parent or related record's key in the query (`facility_key`). */
export function keyQuery(name: `${string}_key`, opts: { required?: boolean } = {}): MemberSpec {
  return query(name, 'string', opts);
}

/** The member-list query of `getMembers`: after `id` and `fields`. */
export const MEMBER_LIST: readonly MemberSpec[] = [
  DISPLAY_OPTION,
  USER_IDS,
  GROUP_IDS,
  MIN_PERMISSION,
  ORDER_BY,
  SORT,
  PAGE,
  PER_PAGE,
];
