/**
 * The signed-in user's favourites: each points at one platform record (`favoritable_type` with
 * `favoritable_id` or `favoritable_key`) and belongs to one application (`app_type`).
 */
import { FIELDS, ID, PAGE, PER_PAGE } from './members.js';
import { bodyRecord, query, type ResourceTable } from './operation-table.js';

const FAVORITABLE_TYPE = query('favoritable_type', 'string');
const APP_TYPE = query('app_type', 'string');

export const USER_FAVORITE_TABLE: ResourceTable = {
  resource: 'UserFavorite',
  doc: "The signed-in user's favourites.",
  operations: [
    {
      name: 'favoriteCheckUserFavorite',
      method: 'GET',
      path: '/user_favorites/check',
      // No field list.
      members: [FAVORITABLE_TYPE, query('favoritable_id', 'number'), query('favoritable_key', 'string'), APP_TYPE],
    },
    {
      name: 'favoriteCreateUserFavorite',
      method: 'POST',
      path: '/user_favorites',
      members: [FIELDS, bodyRecord('CreateUserFavoriteRequest')],
      reply: 'item',
    },
    { name: 'favoriteGetUserFavorite', method: 'GET', path: '/user_favorites/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'favoriteGetUserFavorites',
      method: 'GET',
      path: '/user_favorites',
      // The filters after the paging values.
      members: [FIELDS, PAGE, PER_PAGE, FAVORITABLE_TYPE, APP_TYPE],
      reply: 'list',
    },
    // The body record alone: no field list.
    { name: 'favoriteReorderUserFavorites', method: 'POST', path: '/user_favorites/reorder', members: [bodyRecord('ReorderUserFavoritesRequest')] },
    { name: 'favoriteTrashUserFavorite', method: 'DELETE', path: '/user_favorites/{id}', members: [ID] },
  ],
  models: [
    {
      name: 'CreateUserFavoriteRequest',
      members: [
        { name: 'favoritable_type', type: 'string' },
        { name: 'favoritable_id', type: 'number' },
        { name: 'favoritable_key', type: 'string' },
        { name: 'app_type', type: 'string' },
      ],
      open: true,
    },
    { name: 'ReorderUserFavoritesRequest', members: [{ name: 'ids', type: 'number[]', doc: 'The favourites in their new order.' }], open: true },
  ],
};
