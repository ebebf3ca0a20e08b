/**
 * How a capture on the platform was made: the new fields (`creation_platform`, `material`,
 * `method`) or, on captures older than them, a single legacy `capture_type`. Also the values the
 * transfer code writes when it creates captures, panoramas, point clouds and meshes.
 */

import { AppIcons, type IconRecord } from '../../../kit/icon';

/** Where a capture was made; every capture this application creates has `CloudHalvodesk`. */
export enum CreationPlatform {
  Web = 'web',
  App = 'app',
  Eci = 'eci',
  Spot = 'spot',
  CloudHalvodesk = 'cloud_halvodesk',
}

export enum CaptureMaterial {
  Pano = 'pano',
  Video = 'video',
  Pointcloud = 'pointcloud',
  VideoPano = 'video-pano',
}

/** "timelaps" and "timelapse" are two distinct values of the platform. */
export enum CaptureMethod {
  Singleshot = 'singleshot',
  Multishot = 'multishot',
  Timelaps = 'timelaps',
  Timelapse = 'timelapse',
  HalvoJson = 'halvo_json',
  Drone = 'drone',
  RealityCapture = 'reality_capture',
  DroneSingleshot = 'drone_singleshot',
  DroneVideo = 'drone_video',
  VideoDrive = 'video_drive',
}

export enum PanoType {
  Still = 'still',
  Red = 'red',
  Green = 'green',
  Voice = 'voice',
}

/** The `resource_state` of point clouds and meshes. */
export enum ModelResourceState {
  Created = 'created',
  Uploading = 'uploading',
  Missing = 'missing',
  Uploaded = 'uploaded',
}

/** A capture's `upload_state`; a finished capture upload sets `UploadDone`. */
export enum CaptureUploadState {
  UploadReady = 'upload_ready',
  UploadDone = 'upload_done',
  PanoUploading = 'pano_uploading',
  Invalid = 'invalid',
}

/** The fields of a platform capture that tell how it was made. */
export interface ServerCaptureRecord {
  capture_type?: string | null;
  creation_platform?: string | null;
  material?: string | null;
  method?: string | null;
  migrated_from?: string | null;
  upload_state?: string | null;
}

// The values the capture type reads, narrower than the platform's value sets above.

export const LegacyCaptureType = Object.freeze({
  LEGACY_WEB_UPLOADED_FROM_BROWSER: 'web_uploaded_from_browser',
  LEGACY_APP_NO_AR_VIDEO: 'app_no_ar_video',
  LEGACY_APP_NO_AR_SINGLESHOT: 'app_no_ar_singleshot',
  LEGACY_APP_NO_AR_MULTISHOT: 'app_no_ar_multishot',
  LEGACY_MIGRATED_FROM_BRENNIC_V2: 'migrated_from_brennic_v2',
  LEGACY_MIGRATED_FROM_SDK_V1: 'migrated_from_orvik_v1',
} as const);

export const MigratedFrom = Object.freeze({
  BRENNIC_V2: 'brennic-v2',
  SDK_V1: 'orvik-v1',
} as const);
export type MigratedFrom = (typeof MigratedFrom)[keyof typeof MigratedFrom];

export type KnownCreationPlatform = `${CreationPlatform}`;
export type KnownMaterial = 'pano' | 'video' | 'pointcloud';
export type KnownMethod = 'singleshot' | 'multishot' | 'halvo_json';

const CREATION_PLATFORMS: readonly string[] = Object.values(CreationPlatform);
const MATERIALS: readonly string[] = [CaptureMaterial.Pano, CaptureMaterial.Video, CaptureMaterial.Pointcloud];
const METHODS: readonly string[] = [CaptureMethod.Singleshot, CaptureMethod.Multishot, CaptureMethod.HalvoJson];
const MIGRATED_FROM: readonly string[] = Object.values(MigratedFrom);

/** A capture's type, each field a known value or absent. */
export interface CaptureType {
  creationPlatform?: KnownCreationPlatform;
  material?: KnownMaterial;
  method?: KnownMethod;
}

function known<T extends string>(values: readonly string[], value: unknown): T | undefined {
  return typeof value === 'string' && values.includes(value) ? (value as T) : undefined;
}

export function getCaptureCreationPlatform(value: unknown): KnownCreationPlatform | undefined {
  return known(CREATION_PLATFORMS, value);
}

export function getCaptureMaterial(value: unknown): KnownMaterial | undefined {
  return known(MATERIALS, value);
}

export function getCaptureMethod(value: unknown): KnownMethod | undefined {
  return known(METHODS, value);
}

export function getCaptureMigratedFrom(value: unknown): MigratedFrom | undefined {
  return known(MIGRATED_FROM, value);
}

function legacyType(captureType: unknown): CaptureType {
  switch (captureType) {
    case LegacyCaptureType.LEGACY_APP_NO_AR_VIDEO:
      return { creationPlatform: 'app', material: 'video' };
    case LegacyCaptureType.LEGACY_APP_NO_AR_SINGLESHOT:
      return { creationPlatform: 'app', material: 'pano', method: 'singleshot' };
    case LegacyCaptureType.LEGACY_APP_NO_AR_MULTISHOT:
      return { creationPlatform: 'app', material: 'pano', method: 'multishot' };
    default:
      return {};
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The legacy type first, then each new field the capture has in its place: an explicit field wins,
 * and an explicit value this code does not know leaves that field absent.
 */
export function getCaptureType(capture: ServerCaptureRecord | null | undefined): CaptureType {
  if (!capture) return {};
  const type = legacyType(capture.capture_type);
  if (present(capture.creation_platform)) type.creationPlatform = getCaptureCreationPlatform(capture.creation_platform);
  if (present(capture.material)) type.material = getCaptureMaterial(capture.material);
  if (present(capture.method)) type.method = getCaptureMethod(capture.method);
  for (const key of ['creationPlatform', 'material', 'method'] as const) if (type[key] === undefined) delete type[key];
  return type;
}

export function isSingleShotCapture(capture: ServerCaptureRecord | null | undefined): boolean {
  const type = getCaptureType(capture);
  return type.creationPlatform === 'app' && type.material === 'pano' && type.method === 'singleshot';
}

export function isMultiShotCapture(capture: ServerCaptureRecord | null | undefined): boolean {
  const type = getCaptureType(capture);
  return type.creationPlatform === 'app' && type.material === 'pano' && type.method === 'multishot';
}

export function isVideoShotCapture(capture: ServerCaptureRecord | null | undefined): boolean {
  const type = getCaptureType(capture);
  return type.creationPlatform === 'app' && type.material === 'video';
}

export function isJsonCapture(capture: ServerCaptureRecord | null | undefined): boolean {
  const type = getCaptureType(capture);
  return type.material === 'pano' && type.method === 'halvo_json';
}

export function isMigratedCapture(capture: ServerCaptureRecord | null | undefined): boolean {
  return getCaptureMigratedFrom(capture?.migrated_from) !== undefined;
}

export function isCaptureUploadDone(capture: ServerCaptureRecord | null | undefined): boolean {
  return !!capture && capture.upload_state === CaptureUploadState.UploadDone;
}

/** The roles of the application's icon set that captures are shown with. */
export type CaptureIconName = 'appNotUsed' | 'singleShot' | 'multiShot' | 'videoShot';

/** The role of the capture's icon: single shot, multi shot, video shot, or not-used for the rest. */
export function getCaptureIconName(capture: ServerCaptureRecord | null | undefined): CaptureIconName {
  if (!capture) return 'appNotUsed';
  if (isSingleShotCapture(capture)) return 'singleShot';
  if (isMultiShotCapture(capture)) return 'multiShot';
  if (isVideoShotCapture(capture)) return 'videoShot';
  return 'appNotUsed';
}

/**
 * The capture's icon of the application's icon set: single shot, multi shot, video shot, or the
 * not-used icon for anything else (migrated captures included).
 */
export function getCaptureIcon(capture: ServerCaptureRecord | null | undefined): IconRecord {
  return AppIcons[getCaptureIconName(capture)];
}
