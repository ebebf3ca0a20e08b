/**
 * The catalogue of file extensions by kind, shared by the main process, the worker and the window.
 * Values are lower case, without the dot; every test takes an extension such as ".LAS" or "las".
 */

export const JsonType = Object.freeze({
  JSON: 'json',
} as const);

export const ImageType = Object.freeze({
  GIF: 'gif',
  JPG: 'jpg',
  JPEG: 'jpeg',
  SVG: 'svg',
  INSP: 'insp',
} as const);

export const VideoType = Object.freeze({
  AVI: 'avi',
  MP4: 'mp4',
  INSV: 'insv',
} as const);

export const PointCloudType = Object.freeze({
  LAS: 'las',
  LAZ: 'laz',
  PLY: 'ply',
  PTS: 'pts',
  XYZ: 'xyz',
  E57: 'e57',
  DRC: 'drc',
  HLPC: 'hlpc',
  RECAP_PROJECT: 'rcp',
  RECAP_SCAN: 'rcs',
  LGS: 'lgs',
} as const);

export const MeshType = Object.freeze({
  OBJ: 'obj',
  GLTF: 'gltf',
} as const);

export type JsonType = (typeof JsonType)[keyof typeof JsonType];
export type ImageType = (typeof ImageType)[keyof typeof ImageType];
export type VideoType = (typeof VideoType)[keyof typeof VideoType];
export type PointCloudType = (typeof PointCloudType)[keyof typeof PointCloudType];
export type MeshType = (typeof MeshType)[keyof typeof MeshType];

/** Image files: GIF and SVG are members of `ImageType` but not taken as images. */
export const imageTypes: readonly string[] = Object.freeze([ImageType.JPG, ImageType.JPEG, ImageType.INSP]);
export const videoTypes: readonly string[] = Object.freeze([VideoType.AVI, VideoType.MP4, VideoType.INSV]);
/** Point clouds the converter reads; LGS is recognised on its own (`isLGSPointCloudType`). */
export const pointCloudTypes: readonly string[] = Object.freeze([
  PointCloudType.LAS,
  PointCloudType.LAZ,
  PointCloudType.PLY,
  PointCloudType.PTS,
  PointCloudType.XYZ,
  PointCloudType.E57,
  PointCloudType.DRC,
  PointCloudType.HLPC,
  PointCloudType.RECAP_PROJECT,
  PointCloudType.RECAP_SCAN,
]);
export const meshTypes: readonly string[] = Object.freeze([MeshType.OBJ, MeshType.GLTF]);

/** The extension with its first dot removed, in lower case; absent for an absent input. */
export function getFileType(extension: string | null | undefined): string | undefined {
  if (typeof extension !== 'string') return undefined;
  return extension.replace('.', '').toLowerCase();
}

function isOneOf(extension: string | null | undefined, types: readonly string[]): boolean {
  const type = getFileType(extension);
  return type !== undefined && types.includes(type);
}

export function isImageType(extension: string | null | undefined): boolean {
  return isOneOf(extension, imageTypes);
}

export function isVideoType(extension: string | null | undefined): boolean {
  return isOneOf(extension, videoTypes);
}

export function isPointCloudType(extension: string | null | undefined): boolean {
  return isOneOf(extension, pointCloudTypes);
}

export function isMeshType(extension: string | null | undefined): boolean {
  return isOneOf(extension, meshTypes);
}

export function isRCPPointCloudType(extension: string | null | undefined): boolean {
  return getFileType(extension) === PointCloudType.RECAP_PROJECT;
}

export function isE57PointCloudType(extension: string | null | undefined): boolean {
  return getFileType(extension) === PointCloudType.E57;
}

export function isLGSPointCloudType(extension: string | null | undefined): boolean {
  return getFileType(extension) === PointCloudType.LGS;
}

export function isJSONType(extension: string | null | undefined): boolean {
  return getFileType(extension) === JsonType.JSON;
}
