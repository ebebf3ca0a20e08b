import { DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS, PLATFORM_REQUEST_TIMEOUT_KEY, parsePlatformRequestTimeoutMs } from '../../../common';
import { UnitLength } from '../../../common/units';
import * as Environment from './environment';
import { Region } from './environment-state';

const MIB = 1024 * 1024;
const KIB = 1024;
const GIB = 1024 * MIB;

/** Fixed settings and limits of the window. */
export const autoSignIn = true;
/** Turned off by the shell when the page query has `point_cloud_point_count_limit=false`. */
let pointCloudCountLimit = true;
/** The main process's `platformRequestTimeoutMs` setting, from the page query. */
let platformRequestTimeout = DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS;
export const supportedLanguages: readonly string[] = ['en-us', 'ja', 'ko'];
export const supportedRegions: readonly Region[] = [Region.US, Region.EU, Region.AU, Region.JP, Region.SG, Region.CA];
export const oscConnectEnabled = true;
/** Feature switches of the reality-capture upload: point clouds (E57 files among them) and meshes. */
export const uploadPointCloudEnabled = true;
export const uploadMeshEnabled = true;
/** E57 files are offered while point-cloud upload is on. */
export function uploadE57Enabled(): boolean {
  return uploadPointCloudEnabled;
}
export const maximumPanoImageCountPerZip = 200;
export const maximumPanoImageCountPerArea = 400;
export const maximumVideoFramePerArea = 7200;
export const downloadTeamLogoEstimatedFileSize = MIB;
export const downloadFloorplanEstimatedFileSize = 10 * MIB;
export const downloadPanoEstimatedFileSize = 4 * MIB;
export const downloadPanoMaskEstimatedFileSize = 16 * KIB;
export const downloadPanoAlignedEstimatedFileSize = 12 * MIB;
export const downloadCaptureZipEstimatedFileSize =
  maximumPanoImageCountPerZip * (downloadPanoEstimatedFileSize + 3 * downloadPanoMaskEstimatedFileSize);
export const downloadVideoEstimatedFileSize = 10 * GIB;
export const downloadablePanoCountLimit = 30000;

/** Whether the point count limit of point clouds is on. */
export function getPointCloudCountLimit(): boolean {
  return pointCloudCountLimit;
}

export function setPointCloudCountLimit(on: boolean): void {
  pointCloudCountLimit = on;
}

/** Applies the page query the shell starts with. */
export function applyQuery(search: string): void {
  const query = new URLSearchParams(search);
  if (query.get('point_cloud_point_count_limit') === 'false') pointCloudCountLimit = false;
  platformRequestTimeout = parsePlatformRequestTimeoutMs(query.get(PLATFORM_REQUEST_TIMEOUT_KEY)) ?? DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS;
}

/** How long a platform request may go unanswered before it fails, in milliseconds (each try of it). */
export function platformRequestTimeoutMs(): number {
  return platformRequestTimeout;
}

/** 20 GiB in production; no limit (undefined) elsewhere. */
export function maximumVideoFileSize(): number | undefined {
  return Environment.productionMode() ? 20 * GIB : undefined;
}

/** 2,000,000,000 points in production while the limit is on; no limit otherwise. */
export function maximumPointCloudPointCount(): number | undefined {
  return Environment.productionMode() && pointCloudCountLimit ? 2_000_000_000 : undefined;
}

export function getMaximumVideoTimeMinutesPerArea(): number {
  return maximumVideoFramePerArea / 120;
}

/** The length unit of the window: meters at load, then the user's unit once the session syncs units. */
let currentUnitLengthType: UnitLength.Type = UnitLength.Type.METER;

export function getCurrentUnitLengthType(): UnitLength.Type {
  return currentUnitLengthType;
}

export function setCurrentUnitLengthType(type: UnitLength.Type): void {
  currentUnitLengthType = type;
}

/** The short label of the current length unit ("m", "ft", ...). */
export function currentUnitLengthLabel(): string | undefined {
  return UnitLength.get(currentUnitLengthType)?.label;
}

/** The full label of the current length unit ("meters", "feet", ...). */
export function currentUnitLengthFullLabel(): string {
  return UnitLength.fullLabel(currentUnitLengthType);
}
