import { type IconRecord, makeMaterialIcon } from './icon-types';

/**
 * The application's icon records by role. The roles are what records and rows name (a capture's
 * kind, a capture JSON record, a reality-capture record); the glyphs are the Material Symbols the
 * app ships.
 */
export const AppIcons = Object.freeze({
  /** A capture the camera app did not make (or none): the plain panorama. */
  appNotUsed: makeMaterialIcon('panorama_photosphere'),
  singleShot: makeMaterialIcon('photo_camera'),
  multiShot: makeMaterialIcon('burst_mode'),
  videoShot: makeMaterialIcon('videocam'),
  /** A capture JSON record. */
  json: makeMaterialIcon('data_object'),
  /** A reality-capture record. */
  realityCapture: makeMaterialIcon('view_in_ar'),
} satisfies Record<string, IconRecord>);

export type AppIconName = keyof typeof AppIcons;
