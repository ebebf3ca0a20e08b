import { DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS, PLATFORM_REQUEST_TIMEOUT_KEY, parsePlatformRequestTimeoutMs } from '../../../common';
import { UnitLength } from '../../../common/units';
import * as Environment from './environment';
import { Region } from './environment-state';

const MIB = 1024 * 1024;
const KIB = 1024;
const GIB = 1024 * MIB;

/** The settings that change after load: from the page query the shell starts with, and from the session's units. */
class ChangingSettings {
  /** Turned off by the shell when the page query has `point_cloud_point_count_limit=false`. */
  pointCloudCountLimit = true;
  /** The main process's `platformRequestTimeoutMs` setting, from the page query. */
  platformRequestTimeout = DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS;
  /** The length unit of the window: meters at load, then the user's unit once the session syncs units. */
  currentUnitLengthType: UnitLength.Type = UnitLength.Type.METER;
}

const settings = new ChangingSettings();

/** Fixed settings and limits of the window. */
export const autoSignIn = true;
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
  return settings.pointCloudCountLimit;
}

export function setPointCloudCountLimit(on: boolean): void {
  settings.pointCloudCountLimit = on;
}

/** Applies the page query the shell starts with. */
export function applyQuery(search: string): void {
  const query = new URLSearchParams(search);
  if (query.get('point_cloud_point_count_limit') === 'false') settings.pointCloudCountLimit = false;
  settings.platformRequestTimeout = parsePlatformRequestTimeoutMs(query.get(PLATFORM_REQUEST_TIMEOUT_KEY)) ?? DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS;
}

/** How long a platform request may go unanswered before it fails, in milliseconds (each try of it). */
export function platformRequestTimeoutMs(): number {
  return settings.platformRequestTimeout;
}

/** 20 GiB in production; no limit (undefined) elsewhere. */
export function maximumVideoFileSize(): number | undefined {
  return Environment.productionMode() ? 20 * GIB : undefined;
}

/** 2,000,000,000 points in production while the limit is on; no limit otherwise. */
export function maximumPointCloudPointCount(): number | undefined {
  return Environment.productionMode() && settings.pointCloudCountLimit ? 2_000_000_000 : undefined;
}

export function getMaximumVideoTimeMinutesPerArea(): number {
  return maximumVideoFramePerArea / 120;
}

export function getCurrentUnitLengthType(): UnitLength.Type {
  return settings.currentUnitLengthType;
}

export function setCurrentUnitLengthType(type: UnitLength.Type): void {
  settings.currentUnitLengthType = type;
}

/** The short label of the current length unit ("m", "ft", ...). */
export function currentUnitLengthLabel(): string | undefined {
  return UnitLength.get(settings.currentUnitLengthType)?.label;
}

/** The full label of the current length unit ("meters", "feet", ...). */
export function currentUnitLengthFullLabel(): string {
  return UnitLength.fullLabel(settings.currentUnitLengthType);
}
