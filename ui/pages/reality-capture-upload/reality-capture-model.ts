/**
 * The data of one reality-capture upload and the pure rules over it: the file kinds, the wizard's
 * validity, the support case, the local JSON records and the texts made from failures.
 */
import type { MeshConversionResult } from '../../../common';
import type { PathRecord } from '../../sdk/files';
import { SupportedFileTypes } from '../../sdk/helpers';
import { extensionOf } from '../../sdk/helpers/file-type-lists';
import type { BuildingAttributes, FacilityAttributes, RecordAttributes, WorkspaceAttributes } from '../../platform-api';
import type { LevelAttributes } from '../../platform-api';

export type RealityCaptureFileType = 'e57_point_cloud' | 'point_cloud' | 'mesh' | 'unsupported';

export const E57_EXTENSION = 'e57';

/** True for a name or extension whose extension is `e57`. */
export function isE57PointCloudType(nameOrExtension: string | null | undefined): boolean {
  return extensionOf(nameOrExtension) === E57_EXTENSION;
}

/** The converter's own point-cloud files: accepted as point clouds, never offered in the dialog. */
const HLPC_EXTENSION = 'hlpc';

/**
 * The kind of a file by its extension, among the `accepted` types (by default those of this
 * system and settings); `hlpc` is always a point cloud.
 */
export function realityCaptureFileTypeOf(
  nameOrExtension: string | null | undefined,
  accepted: readonly string[] = SupportedFileTypes.getSupportedRealityCaptureTypes(),
): RealityCaptureFileType {
  const extension = typeof nameOrExtension === 'string' && nameOrExtension !== '' ? extensionOf(nameOrExtension) : undefined;
  if (extension === undefined || extension === '') return 'unsupported';
  if (SupportedFileTypes.supportedMeshTypes.includes(extension)) return accepted.includes(extension) ? 'mesh' : 'unsupported';
  if (extension === HLPC_EXTENSION || accepted.includes(extension)) return extension === E57_EXTENSION ? 'e57_point_cloud' : 'point_cloud';
  return 'unsupported';
}

export type E57PointCloudFormat = 'leica' | 'matterport' | 'navvis' | 'others';

export interface E57PointCloudUploadOptions {
  e57PointCloudFormat: E57PointCloudFormat | undefined;
  uploadPointCloud: boolean;
  uploadCapture: boolean;
  srvLevelForUploadCapture: LevelAttributes | undefined;
}

export function initialE57Options(): E57PointCloudUploadOptions {
  return { e57PointCloudFormat: undefined, uploadPointCloud: true, uploadCapture: true, srvLevelForUploadCapture: undefined };
}

export interface RealityCaptureInfoData {
  srvWorkspace?: WorkspaceAttributes | undefined;
  srvFacility?: FacilityAttributes | undefined;
  srvBuilding?: BuildingAttributes | undefined;
  srvRecord?: RecordAttributes | undefined;
  srvLevel?: LevelAttributes | undefined;
  modelName?: string | undefined;
}

export interface PointCloudUnitRecord {
  label?: string | undefined;
  scaleFactor?: number | undefined;
}

export interface PointCloudCompressOptions {
  compressLevel: number;
  unit: PointCloudUnitRecord | undefined;
}

export interface ConvertedMeshData {
  originalFileName: string;
  originalFileSize: number;
  converted: MeshConversionResult['converted'];
  convertedTextures: MeshConversionResult['convertedTextures'];
  boundingBox: MeshConversionResult['boundingBox'];
  vertexCount: MeshConversionResult['vertexCount'];
  faceCount: MeshConversionResult['faceCount'];
}

export interface RealityCaptureSelectionEvent {
  filePaths: PathRecord[];
  isE57PointCloudFormat: boolean;
}

/** The page's handles on the list-change events, so a component can skip its own announcement. */
export const INFO_COMPONENT_HANDLE = 'upload-reality-capture-info-component';
export const FINALIZE_POINT_CLOUD_HANDLE = 'upload-reality-capture-finalize-point-cloud-component';

// ---------------------------------------------------------------------------------------------
// Validity

/** A file is held and, for an E57 file, a format is chosen and at least one of its parts is uploaded. */
export function isSelectFilesValid(path: string | undefined, e57: boolean, options: E57PointCloudUploadOptions): boolean {
  if (typeof path !== 'string' || path === '') return false;
  if (!e57) return true;
  return options.e57PointCloudFormat !== undefined && (options.uploadPointCloud || options.uploadCapture);
}

export function isAreaInfoValid(info: RealityCaptureInfoData): boolean {
  return !!info.srvWorkspace && !!info.srvFacility && !!info.srvRecord && !!info.srvLevel && typeof info.modelName === 'string' && info.modelName !== '';
}

/**
 * Whether the point cloud goes to the upload-support page instead of being uploaded: over the
 * limit (equal is not over), and for an E57 file only while its point cloud is uploaded.
 */
export function isSupportCase(kind: RealityCaptureFileType, pointCount: unknown, limit: number | undefined, uploadPointCloud: boolean): boolean {
  if (kind === 'mesh' || kind === 'unsupported') return false;
  if (kind === 'e57_point_cloud' && !uploadPointCloud) return false;
  return typeof limit === 'number' && typeof pointCount === 'number' && pointCount > limit;
}

/** The copy percentage of a report, rounded up; the previous one while the report has no usable total. */
export function cachingPercentage(progress: { total?: unknown; loaded?: unknown } | null | undefined, previous: number): number {
  const total = progress?.total;
  const loaded = progress?.loaded;
  if (typeof total !== 'number' || typeof loaded !== 'number' || !Number.isFinite(total) || !Number.isFinite(loaded) || total <= 0) return previous;
  return Math.ceil((loaded / total) * 100);
}

/**
 * The names of the missing textures in the converter's message ("...: a.png, b.png"): one name
 * gives it, several the first and "and N more"; nothing when the message names none.
 */
export function missingTextureValue(message: unknown): string | undefined {
  if (typeof message !== 'string') return undefined;
  const at = message.lastIndexOf(': ');
  if (at < 0) return undefined;
  const names = message
    .slice(at + 2)
    .split(', ')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.length === 0) return undefined;
  return names.length === 1 ? names[0] : `${names[0]} and ${names.length - 1} more`;
}

/** What analytics may learn of a local file: its extension and size, never its path or name. */
export function fileFacts(file: Pick<PathRecord, 'extname'> | undefined, size: number | undefined): { extension: string; size?: number } {
  return { extension: extensionOf(file?.extname ?? '') ?? '', ...(typeof size === 'number' && Number.isFinite(size) ? { size } : {}) };
}

// ---------------------------------------------------------------------------------------------
// Local JSON records

export function makeHalvoJSONPointCloud(modelName: string, cached: Pick<PathRecord, 'basename'>, compressLevel: number | undefined, unit: PointCloudUnitRecord | undefined): Record<string, unknown> {
  return {
    sid: 'point_cloud_sid',
    name: modelName,
    filename: cached.basename,
    level_sid: 'level_sid',
    capture_sid: 'capture_sid',
    compress_level: typeof compressLevel === 'number' ? compressLevel : 0,
    unit: { label: unit?.label, scale_factor: unit?.scaleFactor },
    transformation: {},
  };
}

export function makeHalvoJSONMesh(modelName: string, data: ConvertedMeshData): Record<string, unknown> {
  const json: Record<string, unknown> = {
    sid: 'mesh_sid',
    name: modelName,
    level_sid: 'level_sid',
    capture_sid: 'capture_sid',
    bounding_box: data.boundingBox,
    vertex_count: data.vertexCount,
    face_count: data.faceCount,
  };
  const name = data.originalFileName;
  const size = data.originalFileSize;
  const sized = typeof size === 'number' && Number.isFinite(size);
  if ((typeof name === 'string' && name !== '') || sized) {
    json['file_info'] = { original_file_name: name, ...(sized ? { original_size_in_mb: size / 1024 ** 2 } : {}) };
  }
  return json;
}
