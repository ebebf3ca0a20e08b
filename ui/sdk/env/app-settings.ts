import { Injectable } from '@angular/core';
import { DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS, PLATFORM_REQUEST_TIMEOUT_KEY, parsePlatformRequestTimeoutMs } from '../../../common';
import { UnitLength } from '../../../common/units';
import * as Environment from './environment';
import { Region } from './environment-state';

const MIB = 1024 * 1024;
const KIB = 1024;
const GIB = 1024 * MIB;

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

/** 20 GiB in production; no limit (undefined) elsewhere. */
export function maximumVideoFileSize(): number | undefined {
  return Environment.productionMode() ? 20 * GIB : undefined;
}

export function getMaximumVideoTimeMinutesPerArea(): number {
  return maximumVideoFramePerArea / 120;
}

/**
 * The settings of `AppSettings` that change while the window runs: the point-count limit and the
 * platform request time-out from the page query the shell starts with, and the length unit the
 * session syncs. One per window, from the injector.
 */
@Injectable({ providedIn: 'root' })
export class AppSettingsState {
  /** Turned off by the shell when the page query has `point_cloud_point_count_limit=false`. */
  private pointCloudCountLimit_ = true;
  /** The main process's `platformRequestTimeoutMs` setting, from the page query. */
  private platformRequestTimeout_ = DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS;
  /** The length unit of the window: meters at load, then the user's unit once the session syncs units. */
  private currentUnitLengthType_: UnitLength.Type = UnitLength.Type.METER;

  /** Applies the page query the shell starts with. */
  applyQuery(search: string): void {
    const query = new URLSearchParams(search);
    if (query.get('point_cloud_point_count_limit') === 'false') this.pointCloudCountLimit_ = false;
    this.platformRequestTimeout_ = parsePlatformRequestTimeoutMs(query.get(PLATFORM_REQUEST_TIMEOUT_KEY)) ?? DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS;
  }

  /** Whether the point count limit of point clouds is on. */
  getPointCloudCountLimit(): boolean {
    return this.pointCloudCountLimit_;
  }

  setPointCloudCountLimit(on: boolean): void {
    this.pointCloudCountLimit_ = on;
  }

  /** 2,000,000,000 points in production while the limit is on; no limit otherwise. */
  maximumPointCloudPointCount(): number | undefined {
    return Environment.productionMode() && this.pointCloudCountLimit_ ? 2_000_000_000 : undefined;
  }

  /** How long a platform request may go unanswered before it fails, in milliseconds (each try of it). */
  platformRequestTimeoutMs(): number {
    return this.platformRequestTimeout_;
  }

  getCurrentUnitLengthType(): UnitLength.Type {
    return this.currentUnitLengthType_;
  }

  setCurrentUnitLengthType(type: UnitLength.Type): void {
    this.currentUnitLengthType_ = type;
  }

  /** The short label of the current length unit ("m", "ft", ...). */
  currentUnitLengthLabel(): string | undefined {
    return UnitLength.get(this.currentUnitLengthType_)?.label;
  }

  /** The full label of the current length unit ("meters", "feet", ...). */
  currentUnitLengthFullLabel(): string {
    return UnitLength.fullLabel(this.currentUnitLengthType_);
  }
}
