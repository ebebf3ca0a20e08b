/** The field lists the review loaders ask for: what their converters read. */
import { LevelCollectionApiGenerated } from '../../../../api/engine';
import { AerialFields } from '../aerial-loaders';
import { DIMENSION_FIELDS } from '../dimension-server';
import { LoadFields } from '../facility-document-loader';
import { WORKAREA_FIELDS } from '../workarea-server';

/**
 * Each list is a fresh array spread from its source, so it does not share storage with the lists
 * it is built from. The sets drop names present in both sources, so a field is requested once. `as
 * const` makes the lists read-only to the type checker but does not freeze them at run time, which
 * is why requests take their copy through `fieldsOf`. When a converter starts reading another
 * field, its name has to be in the matching list, or the request will not ask for it.
 */
export const ReviewFields = {
  REVIEW: [
    'key', 'name', 'facility', 'building', 'meta', 'date_ranges', 'records', 'record_id', 'last_captured_record_id', 'levels', 'annotation_layers',
    'bims', 'floorplans', 'buildings', 'content_selections', 'team', 'permission', 'created_at', 'updated_at', 'published_at', 'fresh_state', 'storage',
  ],
  BUILDING: ['id', 'name', 'description', 'facility', 'georeference', 'alignment', 'levels_count', 'created_at', 'updated_at'],
  LEVEL: [...new Set([...LevelCollectionApiGenerated.DEFAULT_FIELDS, ...LoadFields.LEVEL])],
  RECORD: [...LoadFields.RECORD],
  BIM: [...new Set([...LoadFields.BIM, 'created_at', 'updated_at', 'grid_system_state', 'grid_system_download_url'])],
  FLOORPLAN: [...new Set([...LoadFields.FLOORPLAN, 'tile_state'])],
  DIMENSION: [...DIMENSION_FIELDS],
  MESH: [
    'id', 'name', 'facility', 'building', 'level', 'record', 'state', 'created_at', 'updated_at', 'published_at', 'permission', 'use_georeference',
    'georeference', 'meta', 'mesh_urls', 'anchor_position', 'anchor_type', 'storage',
  ],
  AERIAL_MAP: [...AerialFields.AERIAL_MAP],
  AERIAL_GCP: [...AerialFields.AERIAL_GCP],
  AERIAL_PHOTO: [...AerialFields.AERIAL_PHOTO],
  WORKAREA: [...WORKAREA_FIELDS],
  WORKAREA_GROUP: ['uuid', 'id', 'name', 'is_default', 'facility', 'created_at', 'updated_at', 'published_at', 'cycle_state', 'meta'],
  PANO: [
    'id', 'name', 'facility', 'building', 'level', 'record', 'capture', 'cluster', 'pano_type', 'revision_type', 'image_revisions', 'tiles', 'position',
    'rotation', 'geo_coordinate', 'use_georeference', 'georeference', 'created_at', 'updated_at', 'captured_at', 'published_at', 'meta', 'storage',
    'thumbnail_urls', 'tile_size', 'tile_download_urls', 'mask_state', 'mask_url', 'permission',
  ],
} as const;

/** Options asking for one of the lists (a copy, so no caller can change the shared one). */
export const fieldsOf = (list: readonly string[]): string[] => [...list];

/** The page sizes of the review's lists: `panoPageSize` panos to a page of a pano list. */
export const ReviewPagination = { panoPageSize: 500 } as const;

/**
 * An alias, so the page size is changed in one place. At 500 to a page, a list of 1200 panos takes
 * three pages: 500, 500 and 200.
 */
export const PANO_PAGE_SIZE = ReviewPagination.panoPageSize;
