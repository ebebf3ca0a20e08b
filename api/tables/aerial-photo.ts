/**
 * Aerial photos: the drone photos of one aerial map, addressed by `aerial_map_id` and
 * `aerial_photo_id`. Every operation sends `fields` first.
 */
import { FIELDS, ORDER_BY, PAGE, PER_PAGE, SORT, UPDATED_SINCE } from './members.js';
import { bodyRecord, path, type ResourceTable } from './operation-table.js';

const AERIAL_MAP_ID = path('aerial_map_id');
const AERIAL_PHOTO_ID = path('aerial_photo_id');
const PHOTOS = '/aerial_maps/{aerial_map_id}/aerial_photos';
const PHOTO = `${PHOTOS}/{aerial_photo_id}`;

export const AERIAL_PHOTO_TABLE: ResourceTable = {
  resource: 'AerialPhoto',
  doc: 'The drone photos of an aerial map.',
  operations: [
    // After the file is put: the photo's `state` is "uploaded" once the platform holds it.
    { name: 'checkAerialPhotoUpload', method: 'GET', path: `${PHOTO}/check_upload`, members: [FIELDS, AERIAL_MAP_ID, AERIAL_PHOTO_ID], reply: 'item' },
    { name: 'createAerialPhoto', method: 'POST', path: PHOTOS, members: [FIELDS, AERIAL_MAP_ID, bodyRecord('CreateAerialPhotoRequest')], reply: 'item' },
    // The answer's `upload_url` receives the file.
    { name: 'createUploadUrlAerialPhoto', method: 'POST', path: `${PHOTO}/upload_url`, members: [FIELDS, AERIAL_MAP_ID, AERIAL_PHOTO_ID], reply: 'item' },
    { name: 'downloadAerialPhoto', method: 'GET', path: `${PHOTO}/download`, members: [FIELDS, AERIAL_MAP_ID, AERIAL_PHOTO_ID] },
    { name: 'getAerialPhoto', method: 'GET', path: PHOTO, members: [FIELDS, AERIAL_MAP_ID, AERIAL_PHOTO_ID], reply: 'item' },
    {
      name: 'getAerialPhotos',
      method: 'GET',
      path: PHOTOS,
      members: [FIELDS, AERIAL_MAP_ID, ORDER_BY, SORT, PAGE, PER_PAGE, UPDATED_SINCE],
      reply: 'list',
    },
    { name: 'trashAerialPhoto', method: 'POST', path: `${PHOTO}/trash`, members: [FIELDS, AERIAL_MAP_ID, AERIAL_PHOTO_ID] },
    { name: 'untrashAerialPhoto', method: 'POST', path: `${PHOTO}/untrash`, members: [FIELDS, AERIAL_MAP_ID, AERIAL_PHOTO_ID], reply: 'item' },
    {
      name: 'updateAerialPhoto',
      method: 'PATCH',
      path: PHOTO,
      members: [FIELDS, AERIAL_MAP_ID, AERIAL_PHOTO_ID, bodyRecord('UpdateAerialPhotoRequest')],
      reply: 'item',
    },
  ],
  models: [
    { name: 'CreateAerialPhotoRequest', members: [{ name: 'name', type: 'string', doc: "The photo's file name." }], open: true },
    { name: 'UpdateAerialPhotoRequest', members: [], open: true },
  ],
};
