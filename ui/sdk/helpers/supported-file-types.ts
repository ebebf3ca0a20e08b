/**
 * The files the upload wizards accept, by kind, and the group and capture material of a choice of
 * files. Every test takes a file name ("a.JPG") or an extension (".jpg", "jpg").
 */
import { PlatformUtils } from '../core';
import { AppSettings } from '../env';
import { extensionOf, meshTypes, pointCloudTypesFor, realityCaptureTypesFor } from './file-type-lists';

export const supportedImageTypes: readonly string[] = Object.freeze(['jpg', 'jpeg', 'insp']);
export const supportedVideoTypes: readonly string[] = Object.freeze(['avi', 'mp4', 'insv']);
export const supportedMeshTypes: readonly string[] = meshTypes;
export const supportedJsonImageTypes: readonly string[] = Object.freeze(['jpg', 'jpeg']);

/** The converter's own point-cloud files: accepted by the test, never offered in a file dialog. */
const HLPC = 'hlpc';
const INSV = 'insv';
const JSON_TYPE = 'json';

export const GroupType = Object.freeze({
  NONE: 0,
  MIXED: 1,
  IMAGE: 2,
  VIDEO: 3,
  POINT_CLOUD: 4,
} as const);
export type GroupType = (typeof GroupType)[keyof typeof GroupType];

/** The capture material of an upload made of panorama images, videos or point clouds. */
export type CaptureMaterial = 'pano' | 'video' | 'pointcloud';

const MATERIAL_OF_GROUP: Partial<Record<GroupType, CaptureMaterial>> = {
  [GroupType.IMAGE]: 'pano',
  [GroupType.VIDEO]: 'video',
  [GroupType.POINT_CLOUD]: 'pointcloud',
};

export function getSupportedCaptureFileTypes(): string[] {
  return [...supportedImageTypes, ...supportedVideoTypes];
}

/** las, laz, ply, pts, xyz; on Windows also rcp and rcs; then e57 while E57 upload is on. */
export function getSupportedPointCloudTypes(): string[] {
  return pointCloudTypesFor(PlatformUtils.isWindowsSystem(), AppSettings.uploadE57Enabled());
}

/** The point-cloud types, then obj and gltf while mesh upload is on. */
export function getSupportedRealityCaptureTypes(): string[] {
  return realityCaptureTypesFor(PlatformUtils.isWindowsSystem(), AppSettings.uploadE57Enabled(), AppSettings.uploadMeshEnabled);
}

export function getSupportedCustomCaptureType(): string[] {
  return [JSON_TYPE];
}

function isIn(nameOrExtension: string | null | undefined, types: readonly string[]): boolean {
  const extension = extensionOf(nameOrExtension);
  return extension !== undefined && types.includes(extension);
}

export function isImageType(nameOrExtension: string | null | undefined): boolean {
  return isIn(nameOrExtension, supportedImageTypes);
}

export function isVideoType(nameOrExtension: string | null | undefined): boolean {
  return isIn(nameOrExtension, supportedVideoTypes);
}

export function isINSVideoType(nameOrExtension: string | null | undefined): boolean {
  return isIn(nameOrExtension, [INSV]);
}

/** The supported point-cloud types of this system and settings, and hlpc everywhere. */
export function isPointCloudType(nameOrExtension: string | null | undefined): boolean {
  return isIn(nameOrExtension, [...getSupportedPointCloudTypes(), HLPC]);
}

export function isMeshType(nameOrExtension: string | null | undefined): boolean {
  return isIn(nameOrExtension, supportedMeshTypes);
}

export function isJSONType(nameOrExtension: string | null | undefined): boolean {
  return isIn(nameOrExtension, [JSON_TYPE]);
}

/** Images, videos and point clouds, tested in this order; `NONE` for anything else. */
export function getGroupTypeFromExtension(name: string | null | undefined): GroupType {
  if (isImageType(name)) return GroupType.IMAGE;
  if (isVideoType(name)) return GroupType.VIDEO;
  if (isPointCloudType(name)) return GroupType.POINT_CLOUD;
  return GroupType.NONE;
}

/**
 * The group all names share: names without a group are skipped until one has a group; after that,
 * any name of another group, or of none, makes the choice `MIXED`.
 */
export function getGroupType(names: readonly (string | null | undefined)[] | null | undefined): GroupType {
  let group: GroupType = GroupType.NONE;
  for (const name of names ?? []) {
    const own = getGroupTypeFromExtension(name);
    if (group === GroupType.NONE) group = own;
    else if (own !== group) return GroupType.MIXED;
  }
  return group;
}

/** The capture material of the names' group; nothing for a mixed choice or one without a group. */
export function getMaterial(names: readonly (string | null | undefined)[] | null | undefined): CaptureMaterial | undefined {
  return MATERIAL_OF_GROUP[getGroupType(names)];
}
