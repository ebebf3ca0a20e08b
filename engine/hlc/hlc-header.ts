/**
 * The section tags of an HLC file. Each is ASCII text that stands in the file at the start of its
 * section; readers skip a tag by its length in bytes.
 */
export const HlcHeader = {
  HALVO_SEPARATOR: '##',
  HALVO_VISPOINT: '##HALVO_VISPOINT##',
  HALVO_THUMBNAIL_IMAGES: '##HALVO_THUMBNAIL_IMAGES##',
  HALVO_IMAGES: '##HALVO_IMAGES##',
  HALVO_ALIGNMENTS: '##HALVO_ALIGNMENTS##',
  HALVO_PATH: '##HALVO_PATH##',
  HALVO_POINTCLOUD_META: '##HALVO_POINTCLOUD_META##',
  HALVO_OCTREE: '##HALVO_OCTREE##',
  HALVO_MESH: '##HALVO_MESH##',
  HALVO_TEXTURED_MESH: '##HALVO_TEXTURED_MESH##',
  HALVO_TEXTURE_ATLAS: '##HALVO_TEXTURE_ATLAS##',
  HALVO_POINTCLOUD_TILESET: '##HALVO_POINTCLOUD_TILESET##',
  HALVO_POINTCLOUD_TILESET_INDEX: '##HALVO_POINTCLOUD_TILESET_INDEX##',
  HALVO_MESH_TILESET: '##HALVO_MESH_TILESET##',
  HALVO_MESH_TILESET_INDEX: '##HALVO_MESH_TILESET_INDEX##',
  HALVO_DOC: '##HALVO_DOC##',
  HALVO_INDEX: '##HALVO_INDEX##',
} as const;

export type HlcHeaderName = keyof typeof HlcHeader;
export type HlcHeaderTag = (typeof HlcHeader)[HlcHeaderName];
